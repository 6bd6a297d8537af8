/*
 * Checks the web app's install data and its image-caching service worker from outside, through a
 * real browser. One test follows the page's manifest link and fetches each icon it names. The
 * other two load the page, wait for the worker to take hold and then compare three sources: what
 * the page requested, what Cache Storage holds and what the worker itself sent out. Waits and
 * listeners are set up before the navigation or fetch they observe, since an earlier response or
 * request would be missed.
 */
import { expect, test, type Page, type Response } from '@playwright/test';

/**
 * Has to equal the name the worker stores under: caches.open creates an empty cache for an unknown
 * name, so a mismatch shows up as a missing entry, not as an error.
 */
const IMAGE_CACHE = 'velmora-images-v4';
const CONTENT_IMAGE = /\/content\/.+\.jpg$/i;

function contentImage(page: Page): Promise<Response> {
  return page.waitForResponse((r) => CONTENT_IMAGE.test(r.url()) && r.request().method() === 'GET');
}

test('the page links a manifest that makes the app installable', async ({ page, request }) => {
  await page.goto('/');
  const head = page.locator('head');
  await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FFB300');

  const manifestHref = await head.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(String(manifestHref), page.url()).toString();
  const answer = await request.get(manifestUrl);
  expect(answer.status()).toBe(200);
  const manifest = (await answer.json()) as {
    name: string;
    theme_color: string;
    background_color: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'VELMORA COMICS',
    theme_color: '#FFB300',
    background_color: '#FFFFFF',
    display: 'standalone',
    start_url: '/',
  });
  // An icon without a purpose counts as 'any'. Both values must occur as whole strings, so a
  // single icon declaring "any maskable" would satisfy neither.
  expect(manifest.icons.map((i) => i.purpose ?? 'any')).toEqual(
    expect.arrayContaining(['any', 'maskable']),
  );

  const touchIcon = await head.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  for (const src of [...manifest.icons.map((i) => i.src), String(touchIcon)]) {
    const icon = await request.get(new URL(src, manifestUrl).toString());
    expect(icon.status(), src).toBe(200);
    expect(icon.headers()['content-type'], src).toBe('image/png');
  }
});

test('a service worker keeps content images and leaves everything else alone', async ({
  page,
  context,
}) => {
  await page.goto('/');
  // registerImageCache() runs at start-up and registers once the page has loaded.
  const activeWorker = () =>
    page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? '',
    );
  await expect
    .poll(activeWorker, { message: 'the app registers and activates /sw.js', timeout: 30_000 })
    .toContain('/sw.js?base=');
  const scriptUrl = await activeWorker();
  // The worker learns the content base from its own address.
  expect(new URL(scriptUrl).searchParams.get('base')).toMatch(
    /^http:\/\/127\.0\.0\.1:\d+\/content\/$/,
  );

  const catalogue = page.waitForResponse((r) => r.url().endsWith('/web_books/vc.php'));
  const image = contentImage(page);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(scriptUrl);
  expect((await catalogue).fromServiceWorker()).toBe(false);
  // This proves only that the worker answered; it may have gone to the network for the bytes. The
  // offline fetch further down proves the cache.
  const first = await image;
  expect(first.fromServiceWorker()).toBe(true);
  const url = first.url();

  // Stored once the worker's put lands.
  await expect
    .poll(() =>
      page.evaluate(
        async ([name, key]) => (await (await caches.open(name)).match(key)) !== undefined,
        [IMAGE_CACHE, url] as const,
      ),
    )
    .toBe(true);

  // With the content server out of reach, the worker must answer from its cache without
  // sending anything out.
  const sent: string[] = [];
  // Listens on the context because a worker's own requests are reported there and not on the page.
  context.on('request', (r) => {
    if (r.url() === url) sent.push(r.serviceWorker() ? 'worker' : 'page');
  });
  await context.route(CONTENT_IMAGE, (route) => route.abort('internetdisconnected'));
  const served = await page.evaluate(async (key) => {
    const r = await fetch(key);
    return { status: r.status, type: r.headers.get('content-type'), size: (await r.blob()).size };
  }, url);
  expect(served).toMatchObject({ status: 200, type: 'image/jpeg' });
  expect(served.size).toBeGreaterThan(0);
  // The page's fetch is logged once even though the worker answers it; a worker that also tried
  // the network would add 'worker'.
  expect(sent).toEqual(['page']);
});

test('covers shown before the worker took control are kept too', async ({ page, context }) => {
  // A slow first visit: the worker is registered only once covers are already on screen.
  await context.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    // A plain function, not an arrow, so that `this` stays the container the native register must
    // be called on.
    ServiceWorkerContainer.prototype.register = function (...args) {
      return new Promise((resolve) => setTimeout(resolve, 3_000)).then(() =>
        register.apply(this, args),
      );
    };
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      (window as { controlledAt?: number }).controlledAt = performance.now();
    });
  });
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(() => (window as { controlledAt?: number }).controlledAt), {
      timeout: 30_000,
    })
    .toBeGreaterThan(0);
  // Both times count from the page's time origin, so they compare directly: with control at 3400
  // ms, a cover begun at 800 is early and one begun at 3500 is not. The pattern's source leaves
  // out its flag, hence the 'i' again.
  const early = await page.evaluate(
    (pattern) =>
      performance
        .getEntriesByType('resource')
        .filter(
          (e) =>
            new RegExp(pattern, 'i').test(e.name) &&
            e.startTime < (window as { controlledAt?: number }).controlledAt!,
        )
        .map((e) => e.name),
    CONTENT_IMAGE.source,
  );
  // With an empty list the checks below would pass without testing anything.
  expect(early.length).toBeGreaterThan(0);
  await expect
    .poll(
      () =>
        page.evaluate(
          async ([name, keys]) => {
            const cache = await caches.open(name);
            const held = await Promise.all(keys.map((k) => cache.match(k)));
            // Returns the missing addresses, so a failure names the covers that were not kept.
            return keys.filter((_, i) => held[i] === undefined);
          },
          [IMAGE_CACHE, early] as const,
        ),
      { message: 'every cover loaded before the worker is in its cache', timeout: 15_000 },
    )
    .toEqual([]);

  // The next visit shows them from the worker's cache.
  const fromNetwork: string[] = [];
  context.on('request', (r) => {
    if (early.includes(r.url()) && r.serviceWorker()) fromNetwork.push(r.url());
  });
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Popular', exact: true })).toBeVisible();
  // An absence cannot be polled for, so late worker requests get a fixed second to appear.
  await page.waitForTimeout(1_000);
  expect(fromNetwork).toEqual([]);
});
