// The launch screen the page paints before any script, and the app's own taking over from it.
import { expect, test, type Page, type Route } from '@playwright/test';
import sharp from 'sharp';

import { CATALOGUE, homeScreen } from './browse-helpers';
import { failureNotice, testClient, tryAgain } from './fault-helpers';

const APP_SCRIPTS = '**/_expo/static/js/**';

/** Holds every request matching `pattern` until `release` is called. */
async function hold(page: Page, pattern: string) {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route: Route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** Share of pixels whose colour differs by more than a rounding step in any channel. */
async function differentShare(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all(
    [a, b].map((png) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  expect([x!.info.width, x!.info.height]).toEqual([y!.info.width, y!.info.height]);
  let different = 0;
  for (let i = 0; i < x!.data.length; i += 3) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs(x!.data[i + c]! - y!.data[i + c]!) > 8) {
        different += 1;
        break;
      }
    }
  }
  return different / (x!.data.length / 3);
}

const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

test('the app takes over from the launch screen the page painted, with no visible change', async ({
  page,
}) => {
  const releaseScripts = await hold(page, APP_SCRIPTS);
  const releaseCatalogue = await hold(page, CATALOGUE);
  await page.goto('/', { waitUntil: 'commit' });
  const copy = page.locator('#launch-static');
  await expect(copy.getByText('TARNWICK', { exact: true })).toBeVisible();
  await expect(copy.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // The logo is part of the screen: wait until the page has it.
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('/twlogo.')),
      ),
    )
    .toBe(true);
  await nextFrames(page);
  const before = await page.screenshot({ animations: 'disabled' });

  // What the app's screen holds at the moment the page's copy goes.
  await page.evaluate(() => {
    const w = window as unknown as { handOver?: { logo: boolean; appScreen: boolean } };
    new MutationObserver((_, observer) => {
      if (document.getElementById('launch-static')) return;
      const app = document.querySelector('[data-testid="launch-screen"]');
      const logo = app?.querySelector('img');
      w.handOver = { appScreen: app !== null, logo: !!logo && logo.complete };
      observer.disconnect();
    }).observe(document.body, { childList: true });
  });
  releaseScripts();
  await expect(copy).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { handOver?: unknown }).handOver)).toEqual(
    { appScreen: true, logo: true },
  );
  await expect(page.getByTestId('launch-screen')).toBeVisible();
  await nextFrames(page);
  const after = await page.screenshot({ animations: 'disabled' });
  expect(await differentShare(before, after)).toBeLessThan(0.01);

  releaseCatalogue();
  await expect(homeScreen(page)).toBeVisible();
});

test('one catalogue request per launch, sent before the app has arrived; Try again sends the next', async ({
  page,
  baseURL,
}) => {
  const client = await testClient(page.context(), page.request, baseURL!);
  await client.setMode('status-500');
  const releaseScripts = await hold(page, APP_SCRIPTS);
  await page.goto('/', { waitUntil: 'commit' });
  await client.catalogueRequests(1);
  releaseScripts();
  // The app reads the page's answer by its own rules: a 500 is the failure notice.
  await expect(failureNotice(page)).toBeVisible();
  await client.setMode('normal');
  await tryAgain(page).click();
  await expect(page.getByTestId('popular-list').getByRole('button').first()).toBeVisible();
  const posts = (await client.seen()).filter((r) => r.url.includes('/web_books/vc.php'));
  expect(posts.map((r) => r.method)).toEqual(['POST', 'POST']);
});
