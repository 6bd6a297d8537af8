// Books longer than a scroll view can hold, or than any book has, and one opened and closed
// again and again: the reader moves its stretch along, refuses the impossible count, and keeps
// the page small and nothing behind.
import { expect, test, type Request } from '@playwright/test';

import { contentBase, imageLoaded, openBook, pageBox, wheelToPage } from './reader-helpers';
import { MAX_SCROLL_EXTENT } from '../src/reading/scrollSpace';

test.describe('long books', () => {
  // The image service worker would answer the made-up books' pages before page.route could.
  test.use({ serviceWorkers: 'block' });

  const books = [
    { title: 'Endless Archive', pages: '100000', base_url: 'long', path: 'a' },
    { title: 'Too Long to Read', pages: '100001', base_url: 'long', path: 'b' },
    { title: 'Two Hundred Nights', pages: '200', base_url: 'long', path: 'c' },
  ].map((b) => ({ ...b, category: 'Long', language: 'English', published: '1' }));

  test.beforeEach(async ({ page }) => {
    const picture = await (await page.request.get('/content/mys/b01/2.jpg')).body();
    await page.route('**/web_books/vc.php', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(books) }),
    );
    await page.route('**/content/long/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/jpeg', body: picture }),
    );
  });

  test('a book of 100,000 pages opens on its first page and reaches far into it', async ({
    page,
  }) => {
    await openBook(page, 'Endless Archive');
    await expect.poll(() => imageLoaded(page, 1)).toBe(true);
    const base = contentBase(page);

    // Far past what one scroll view can hold: each jump near the end of the scrolled stretch
    // moves the stretch along the book, so three of them go well beyond its height.
    const scroller = page.getByTestId('reader-pages');
    const shown = () =>
      scroller
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.map((img) => Number(/(\d+)\.jpg$/.exec(img.getAttribute('src') ?? '')?.[1])),
        );
    // Past three quarters of the stretch, the reader re-centres it: the offset comes back to
    // about its middle, and that is the sign to jump again.
    for (let k = 0; k < 3; k++) {
      await scroller.evaluate((node) => void (node.scrollTop = 3_500_000));
      await expect
        .poll(() => scroller.evaluate((node) => node.scrollTop))
        .toBeLessThan(MAX_SCROLL_EXTENT * 0.75);
    }
    await expect
      .poll(async () => Math.min(...(await shown())))
      .toBeGreaterThan(MAX_SCROLL_EXTENT / 566.5);
    const far = Math.min(...(await shown()));
    await expect(pageBox(page, far).locator('img')).toHaveAttribute(
      'src',
      `${base}long/a/${far}.jpg`,
    );
    // Reading on with the wheel from there goes on to the next pages, in order.
    await wheelToPage(page, far + 4);
    expect(Math.min(...(await shown()))).toBeGreaterThan(far);
  });

  test('a count beyond what any book has opens a notice instead of pages', async ({ page }) => {
    const reader = await openBook(page, 'Too Long to Read');
    await expect(reader.getByRole('alert')).toContainText('more than any book can have');
    await expect(reader.locator('img')).toHaveCount(0);
  });

  test('300 pages scrolled keep the page small', async ({ page }) => {
    await openBook(page, 'Endless Archive');
    await expect.poll(() => imageLoaded(page, 1)).toBe(true);
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const before = await nodes();
    const scroller = page.getByTestId('reader-pages');
    // Two pages a step, each step's scroll event and the frame after it handled before the next.
    for (let k = 0; k < 150; k++) {
      await scroller.evaluate(
        (node, dy) =>
          new Promise<void>((resolve) => {
            node.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), {
              once: true,
            });
            node.scrollTop += dy;
          }),
        2 * 566.5,
      );
    }
    await wheelToPage(page, 303);
    expect(await nodes()).toBeLessThan(before + 60);
    expect(await scroller.locator('img').count()).toBeLessThanOrEqual(8);
  });

  test('opening and closing a 200-page book five times leaves nothing behind', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    const counters = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Memory.getDOMCounters')) as {
        nodes: number;
        jsEventListeners: number;
      };
    };
    // A picture still on its way holds its load and error listeners (and its element) until it
    // ends: the counts are taken with none in flight.
    const inFlight = new Set<Request>();
    page.on('request', (r) => void (r.resourceType() === 'image' && inFlight.add(r)));
    page.on('requestfinished', (r) => void inFlight.delete(r));
    page.on('requestfailed', (r) => void inFlight.delete(r));
    const settled = async () => {
      await expect.poll(() => inFlight.size).toBe(0);
      return counters();
    };
    await page.goto('/');
    const grid = page.getByTestId('latest-grid');
    await page.getByRole('tab', { name: 'Latest', exact: true }).click();
    const visit = async () => {
      await grid.getByRole('button', { name: 'Two Hundred Nights', exact: true }).click();
      await expect.poll(() => imageLoaded(page, 1)).toBe(true);
      await wheelToPage(page, 6);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.getByTestId('reader')).toHaveCount(0);
    };
    await visit();
    const first = await settled();
    for (let k = 0; k < 4; k++) await visit();
    // A finished request's load event may still be queued in the page: what leaks stays, what
    // was in flight goes once it has run.
    await expect
      .poll(async () => (await settled()).jsEventListeners)
      .toBeLessThanOrEqual(first.jsEventListeners);
    expect((await settled()).nodes).toBeLessThanOrEqual(first.nodes + 50);
  });
});
