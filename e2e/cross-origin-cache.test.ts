// The image cache with content on another origin than the app: the app is served from a second
// loopback port, so the publisher's pages are cross-origin to it. A page that answers 503 once
// must show on the next visit, and the cache must hold only readable pictures.
import { expect, test, type Page } from '@playwright/test';

import { serveBuildElsewhere, type OtherOrigin } from './other-origin';

const IMAGE_CACHE = 'velmora-images-v4';
const BOOK = { title: 'Øresund Nights', folder: 'mys/b02' };
const FLAKY_PAGE = 3;

let server: OtherOrigin;
let appOrigin = '';

test.beforeAll(async () => {
  server = await serveBuildElsewhere();
  appOrigin = server.origin;
});

test.afterAll(() => server.close());

async function openBook(page: Page) {
  await page.goto(`${appOrigin}/`);
  await page.getByRole('tab', { name: 'Latest', exact: true }).click();
  const grid = page.getByTestId('latest-grid');
  const cover = grid.getByRole('button', { name: BOOK.title, exact: true });
  for (let k = 0; k < 40 && !(await cover.isVisible()); k++) {
    await grid.hover();
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(100);
  }
  await cover.click();
  await expect(page.getByTestId('reader')).toBeVisible();
}

async function showPage(page: Page, n: number) {
  const box = page.getByTestId(`page-${n}`);
  await page.mouse.move(200, 500);
  for (let k = 0; k < 60 && !(await box.isVisible()); k++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(60);
  }
  await box.scrollIntoViewIfNeeded();
}

function cachedEntries(page: Page) {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    const out: { url: string; type: string; status: number; contentType: string | null }[] = [];
    for (const key of await cache.keys()) {
      const hit = await cache.match(key);
      if (hit) {
        out.push({
          url: key.url,
          type: hit.type,
          status: hit.status,
          contentType: hit.headers.get('content-type'),
        });
      }
    }
    return out;
  }, IMAGE_CACHE);
}

test('a page that answered 503 once shows on the next visit, and only pictures are kept', async ({
  page,
  request,
  baseURL,
}) => {
  const flakyPath = `/content/${BOOK.folder}/${FLAKY_PAGE}.jpg`;
  const flakyUrl = new URL(flakyPath, baseURL).href;
  expect(new URL(flakyUrl).origin).not.toBe(appOrigin);

  // Let the worker take over first, so that the failing answer goes through it.
  await page.goto(`${appOrigin}/`);
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).active), {
      timeout: 30_000,
    })
    .toBe(true);
  const fault = await request.post('/__test/page-fault', {
    data: { path: flakyPath, status: 503, times: 1 },
  });
  expect(fault.status()).toBe(200);

  await page.reload();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const failed = page.waitForResponse((r) => r.url() === flakyUrl);
  await openBook(page);
  await showPage(page, FLAKY_PAGE);
  expect((await failed).status()).toBe(503);
  await expect(page.getByTestId(`page-${FLAKY_PAGE}-failed`)).toBeVisible();

  // The next visit: the page is asked for again and shows.
  await page.reload();
  await openBook(page);
  await showPage(page, FLAKY_PAGE);
  await expect
    .poll(() =>
      page
        .getByTestId(`page-${FLAKY_PAGE}`)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
        .catch(() => false),
    )
    .toBe(true);

  await expect.poll(async () => (await cachedEntries(page)).map((e) => e.url)).toContain(flakyUrl);
  const entries = await cachedEntries(page);
  expect(entries.length).toBeGreaterThan(0);
  for (const entry of entries) {
    expect(entry.type, entry.url).not.toBe('opaque');
    expect(entry.status, entry.url).toBe(200);
    expect(entry.contentType, entry.url).toMatch(/^image\//);
  }
});
