// The installed web app with no network: it opens from the worker's copy of the build, says the
// catalogue could not be loaded (the catalogue itself is never kept), still shows About, and a
// book read before shows its pages again.
import { expect, test, type Page } from '@playwright/test';

import { failureNotice, homeScreen, sectionButton, tryAgain } from './fault-helpers';
import { imageLoaded, openFromLatest, pageBox } from './reader-helpers';

const BOOK = 'The Vanishing Violin';
const READ_PAGES = [1, 2];

declare global {
  interface Window {
    launchScreenSeen?: boolean;
  }
}

async function pagesShown(page: Page) {
  for (const n of READ_PAGES) {
    await expect.poll(() => imageLoaded(page, n), { timeout: 15_000 }).toBe(true);
  }
}

/** Every address the worker keeps, across its caches. */
function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const key of await (await caches.open(name)).keys()) out.push(key.url);
    }
    return out;
  });
}

test('an installed app opens offline, explains the missing catalogue and shows what it keeps', async ({
  page,
  context,
}) => {
  test.slow();
  // Whether the launch screen was drawn on each load, however briefly.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="launch-screen"]')) window.launchScreenSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });

  // The first visit installs the worker, which keeps the build before it takes over.
  await page.goto('/');
  await expect(homeScreen(page)).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 })
    .toBe(true);
  const build = await page.evaluate(() => caches.keys());
  expect(build.filter((name) => name.startsWith('velmora-shell-'))).toHaveLength(1);

  // A book read while online, its pages kept by the worker.
  await openFromLatest(page, BOOK);
  await pagesShown(page);
  const pageAddresses = await Promise.all(
    READ_PAGES.map((n) => pageBox(page, n).locator('img').getAttribute('src')),
  );
  await expect
    .poll(async () => {
      const kept = await keptAddresses(page);
      return pageAddresses.every((src) => kept.includes(new URL(src!, page.url()).href));
    })
    .toBe(true);

  await context.setOffline(true);
  await page.goto('/');
  await expect(failureNotice(page)).toBeVisible({ timeout: 30_000 });
  // The launch screen comes before the notice, however busy the page: by now it has been drawn.
  expect(await page.evaluate(() => window.launchScreenSeen)).toBe(true);
  await expect(page.getByText('Check your connection.')).toBeVisible();
  // Trying again offline fails the same way, with the notice still there.
  await tryAgain(page).click();
  await expect(failureNotice(page)).toBeVisible({ timeout: 30_000 });
  await expect(tryAgain(page)).toBeVisible();

  // About's code was never loaded on this visit: it comes from the kept build.
  await sectionButton(page, 'About').click();
  await expect(page.getByTestId('privacy-policy')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();

  // Back online just for the catalogue; then the book, opened again offline, shows its pages.
  await context.setOffline(false);
  await sectionButton(page, 'Popular').click();
  await tryAgain(page).click();
  await expect(failureNotice(page)).toBeHidden({ timeout: 30_000 });
  await context.setOffline(true);
  await openFromLatest(page, BOOK);
  await pagesShown(page);

  // What the worker keeps is the build and the pictures: never the catalogue or the push stream.
  const kept = await keptAddresses(page);
  expect(kept.filter((url) => /vc\.php|\/push\//.test(url))).toEqual([]);
});
