import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page, type Route } from '@playwright/test';

import {
  contentBase,
  imageLoaded,
  openBook,
  pageBox,
  recordDownloads,
  scrollTop,
  VIEWPORT,
  wheelToPage,
} from './reader-helpers';

const SCREENSHOTS = 'e2e/screenshots';

/**
 * How large the zoomed page is drawn against the zoom area, as the browser draws it: the page is
 * laid out at the largest step and scaled down from there.
 */
function zoomScale(page: Page): Promise<number> {
  return page.getByTestId('zoom-area-content').evaluate((node) => {
    const area = document.querySelector('[data-testid="zoom-area"]');
    return node.getBoundingClientRect().width / (area?.getBoundingClientRect().width ?? NaN);
  });
}

test.describe('reader', () => {
  test('a tap on a book opens its reader, asking for its pages as they come near', async ({
    page,
  }) => {
    const asked = await recordDownloads(page, 'mys/b01');
    const reader = await openBook(page, 'The Lantern Street Affair');
    await expect.poll(() => imageLoaded(page, 2)).toBe(true);

    // Page 1 may come from the cache the cover filled; its address is the rule's all the same.
    const base = contentBase(page);
    await expect(pageBox(page, 1).locator('img')).toHaveAttribute('src', `${base}mys/b01/1.jpg`);
    await expect(pageBox(page, 2).locator('img')).toHaveAttribute('src', `${base}mys/b01/2.jpg`);
    // The page after the one in view is fetched ahead, a moment later on a busy machine.
    await expect.poll(() => asked).toEqual(expect.arrayContaining([2, 3]));
    // Only the pages near the screen: nothing from the second half of the book yet.
    expect(asked.every((n) => n <= 8)).toBe(true);

    // Down the book and back up: each page arrives once, the way back comes from the cache.
    await wheelToPage(page, 12);
    await wheelToPage(page, 2);
    expect(asked).toEqual(expect.arrayContaining([10, 11, 12]));
    expect(asked.every((n) => n <= 16)).toBe(true);
    expect(new Set(asked).size).toBe(asked.length);
    await expect(reader.getByRole('heading', { name: 'The Lantern Street Affair' })).toBeVisible();
  });

  test('a book of three pages shows exactly 1.jpg, 2.jpg and 3.jpg', async ({ page }) => {
    const asked = await recordDownloads(page, 'hum/b02');
    await openBook(page, 'Grandpa vs. the Robot Vacuum');
    await wheelToPage(page, 3);
    await expect.poll(() => imageLoaded(page, 3)).toBe(true);
    await page.mouse.wheel(0, 3000);
    const base = contentBase(page);
    const sources = await page
      .getByTestId('reader-pages')
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    expect(sources).toEqual([1, 2, 3].map((n) => `${base}hum/b02/${n}.jpg`));
    await expect(pageBox(page, 4)).toHaveCount(0);
    expect(asked.every((n) => n >= 1 && n <= 3)).toBe(true);
  });

  test('a missing page shows the sync icon and the pages after it still load', async ({ page }) => {
    await openBook(page, 'The Vanishing Violin');
    await wheelToPage(page, 5);
    await expect(page.getByTestId('page-5-failed')).toBeVisible();
    await expect(page.getByLabel('Page 5 could not be loaded')).toBeVisible();
    for (const n of [6, 7, 8]) {
      await wheelToPage(page, n);
      await expect.poll(() => imageLoaded(page, n)).toBe(true);
    }
    await expect(page.getByTestId('page-6-failed')).toHaveCount(0);
  });

  test('a page box takes the picture’s proportions, scaled down to the list width', async ({
    page,
  }) => {
    await openBook(page, 'The Lantern Street Affair');
    await expect.poll(() => imageLoaded(page, 2)).toBe(true);
    // 800 × 1100 pages on a 412 wide screen.
    const box = await pageBox(page, 2).boundingBox();
    expect(box?.width).toBeCloseTo(VIEWPORT.width, 0);
    expect(box?.height).toBeCloseTo((VIEWPORT.width * 1100) / 800, 0);
  });

  test('scrolls with the wheel, by touch over the pages, and by keyboard', async ({ browser }) => {
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await openBook(page, 'The Lantern Street Affair');
    await expect.poll(() => imageLoaded(page, 1)).toBe(true);

    await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
    await page.mouse.wheel(0, 800);
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(700);

    const before = await scrollTop(page);
    // A finger dragged upwards over the pages: their gestures must leave the pan to the scroll.
    const cdp = await context.newCDPSession(page);
    const x = VIEWPORT.width / 2;
    const y = VIEWPORT.height * 0.7;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let k = 1; k <= 10; k++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y - k * 40 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(before + 300);

    // And by keyboard, once the pages have the focus.
    const touched = await scrollTop(page);
    await page.getByTestId('reader-pages').focus();
    await page.keyboard.press('PageDown');
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(touched + 300);
    await context.close();
  });

  test('keeps the reading position when a page above it changes height', async ({ browser }) => {
    // The image service worker would fetch the page where page.route cannot hold it back.
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
    const page = await context.newPage();
    // Page 16 of this book is a double-width spread: half the height the reader reserves.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/content/fan/b04/16.jpg', async (route: Route) => {
      await held;
      await route.continue();
    });
    await openBook(page, 'Dragons of the Dune Sea');
    await expect.poll(() => imageLoaded(page, 1)).toBe(true);

    // Jump far down, then come back up until page 16 is mounted above the screen.
    await page.getByTestId('reader-pages').evaluate((node) => void (node.scrollTop += 22 * 560));
    await wheelToPage(page, 18, 120);
    await expect(pageBox(page, 16)).toHaveCount(1);
    const spreadBox = await pageBox(page, 16).boundingBox();
    expect(spreadBox!.y + spreadBox!.height).toBeLessThanOrEqual(56);
    await expect.poll(() => imageLoaded(page, 17)).toBe(true);

    const reading = await pageBox(page, 18).boundingBox();
    const offset = await scrollTop(page);
    release();
    await expect.poll(() => imageLoaded(page, 16)).toBe(true);
    await expect
      .poll(async () => (await pageBox(page, 16).boundingBox())?.height)
      .toBeLessThan(400);
    const after = await pageBox(page, 18).boundingBox();
    expect(after!.y).toBeCloseTo(reading!.y, 0);
    // The offset moved by what the spread gave up, so what is on screen did not.
    expect(await scrollTop(page)).toBeLessThan(offset - 100);
    // The browser's own scroll anchoring is off: the reader does this itself everywhere.
    expect(
      await page
        .getByTestId('reader-pages')
        .evaluate((node) => getComputedStyle(node).overflowAnchor),
    ).toBe('none');
    await context.close();
  });

  test('passes an accessibility scan, with the zoom view open too', async ({ page }) => {
    const reader = await openBook(page, 'The Vanishing Violin');
    await wheelToPage(page, 5);
    await expect(page.getByTestId('page-5-failed')).toBeVisible();
    const scan = async (selector: string) =>
      (await new AxeBuilder({ page }).include(selector).analyze()).violations;
    expect(await scan('[data-testid="reader"]')).toEqual([]);
    await expect(reader).toBeVisible();

    await pageBox(page, 6).dblclick();
    await expect(page.getByRole('dialog', { name: 'Dialog' })).toBeVisible();
    expect(await scan('[data-testid="page-zoom"]')).toEqual([]);
  });

  test('the back arrow closes the reader', async ({ page }) => {
    await openBook(page, 'The Lantern Street Affair');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByTestId('reader')).toHaveCount(0);
    await expect(page.getByTestId('latest-grid')).toBeVisible();
  });
});

test.describe('page zoom view', () => {
  test('a double click opens the page at twice its fitted size; only "X" and back close it', async ({
    page,
  }) => {
    await openBook(page, 'The Lantern Street Affair');
    await wheelToPage(page, 3);
    await expect.poll(() => imageLoaded(page, 3)).toBe(true);
    const offset = await scrollTop(page);
    await page.screenshot({ path: `${SCREENSHOTS}/reader.png` });

    await pageBox(page, 3).dblclick();
    const dialog = page.getByRole('dialog', { name: 'Dialog' });
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('img')).toHaveAttribute('src', `${contentBase(page)}mys/b01/3.jpg`);
    await expect.poll(() => zoomScale(page)).toBeCloseTo(2);
    // Fully faded in.
    await expect.poll(() => dialog.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
    await page.screenshot({ path: `${SCREENSHOTS}/zoom.png` });

    // The dimmed backdrop beside the close button does not close it: a close would start the
    // fade-out at once, so a few frames later the view would no longer be fully opaque.
    await page.mouse.click(12, VIEWPORT.height - 12);
    await page.evaluate(async () => {
      for (let i = 0; i < 5; i++) await new Promise((done) => requestAnimationFrame(done));
    });
    expect(await dialog.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('reader')).toBeVisible();
    expect(await scrollTop(page)).toBe(offset);

    // Browser back closes the zoom view, not the reader under it.
    await pageBox(page, 3).dblclick();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('reader')).toBeVisible();
    expect(await scrollTop(page)).toBe(offset);
  });

  test('double taps step the scale 2, 1, 1.5, 2, 1', async ({ page }) => {
    await openBook(page, 'The Lantern Street Affair');
    await expect.poll(() => imageLoaded(page, 1)).toBe(true);
    await pageBox(page, 1).dblclick();
    const area = page.getByTestId('zoom-area');
    await expect.poll(() => zoomScale(page)).toBeCloseTo(2);
    for (const scale of [1, 1.5, 2, 1]) {
      await area.dblclick();
      await expect.poll(() => zoomScale(page)).toBeCloseTo(scale);
      if (scale === 1.5) await page.screenshot({ path: `${SCREENSHOTS}/zoom-1.5.png` });
    }
    await page.screenshot({ path: `${SCREENSHOTS}/zoom-fitted.png` });
    // Escape closes it too, as other dialogs in a browser.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Dialog' })).toHaveCount(0);
    await expect(page.getByTestId('reader')).toBeVisible();
  });

  test('drags the zoomed page no further than its edge, and bounces back to it', async ({
    page,
  }) => {
    await openBook(page, 'The Lantern Street Affair');
    await expect.poll(() => imageLoaded(page, 1)).toBe(true);
    await pageBox(page, 1).dblclick();
    await expect.poll(() => zoomScale(page)).toBeCloseTo(2);
    const offset = () =>
      page
        .getByTestId('zoom-area-content')
        .evaluate((node) => new DOMMatrixReadOnly(getComputedStyle(node).transform).e);

    // The page is fitted to the width: at twice that it may move half a width either way.
    const start = { x: VIEWPORT.width / 2, y: VIEWPORT.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (let k = 1; k <= 20; k++) await page.mouse.move(start.x + k * 30, start.y, { steps: 2 });
    // Past the edge the page lags behind the pointer.
    const pulled = await offset();
    expect(pulled).toBeGreaterThan(VIEWPORT.width / 2);
    expect(pulled).toBeLessThan(600);
    await page.mouse.up();
    await expect.poll(offset).toBeCloseTo(VIEWPORT.width / 2, 0);
  });

  test('shows the error icon for a page that cannot be loaded', async ({ page }) => {
    await openBook(page, 'The Vanishing Violin');
    await wheelToPage(page, 5);
    await expect(page.getByTestId('page-5-failed')).toBeVisible();
    await pageBox(page, 5).dblclick();
    await expect(page.getByRole('dialog', { name: 'Dialog' })).toBeVisible();
    await expect(page.getByTestId('zoom-error')).toBeVisible();
  });
});
