// The zoom view by keyboard: it takes the focus at its close button, + and - step the scale as
// double taps do, 0 fits, the arrows move the page up to its edges, and Escape closes one screen
// at a time (the zoom view, the reader, the category screen), giving the focus back each time.
import { expect, test, type Page } from '@playwright/test';

import { launch, section } from './browse-helpers';
import { BOOK, startWithAlert } from './reach-helpers';
import { imageLoaded, openBook, scrollTop, wheelToPage } from './reader-helpers';

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Dialog' });

/** The zoom area's content as drawn: its offset from the centre and its scale (1 = fitted). */
function transform(page: Page): Promise<{ x: number; y: number; scale: number }> {
  return page.getByTestId('zoom-area-content').evaluate((node) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(node).transform);
    const area = document.querySelector('[data-testid="zoom-area"]')!.getBoundingClientRect();
    return { x: m.e, y: m.f, scale: node.getBoundingClientRect().width / area.width };
  });
}

/** How far the page may move each way at `scale`: until its edges meet the area's. */
function bounds(page: Page, scale: number): Promise<{ x: number; y: number }> {
  return dialog(page).evaluate((node, s) => {
    const img = node.querySelector('img')!;
    const area = node.querySelector('[data-testid="zoom-area"]')!.getBoundingClientRect();
    const aspect = img.naturalHeight / img.naturalWidth;
    const fitted =
      area.width * aspect <= area.height
        ? { width: area.width, height: area.width * aspect }
        : { width: area.height / aspect, height: area.height };
    return {
      x: Math.abs(fitted.width * s - area.width) / 2,
      y: Math.abs(fitted.height * s - area.height) / 2,
    };
  }, scale);
}

function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/** Opens the book's page 2 in the zoom view by keyboard, as a reader without a pointer would. */
async function zoomByKeyboard(page: Page): Promise<void> {
  await openBook(page, BOOK);
  await wheelToPage(page, 2);
  await expect.poll(() => imageLoaded(page, 2)).toBe(true);
  await page.getByTestId('reader-pages').focus();
  await page.keyboard.press('z');
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).locator('img')).toHaveJSProperty('complete', true);
  await expect.poll(async () => (await transform(page)).scale).toBeCloseTo(2);
}

test('the zoom view takes the focus; + and - step the scale, 0 fits; Escape gives the focus back', async ({
  page,
}) => {
  await zoomByKeyboard(page);
  await expect(dialog(page).getByRole('button', { name: 'Close' })).toBeFocused();
  const steps: [string, number][] = [
    ['-', 1.5],
    ['-', 1],
    // Unlike a double tap, a key stops at either end.
    ['-', 1],
    ['+', 1.5],
    ['=', 2],
    ['+', 2],
    ['-', 1.5],
    ['0', 1],
  ];
  for (const [key, scale] of steps) {
    await page.keyboard.press(key);
    await expect.poll(async () => (await transform(page)).scale, key).toBeCloseTo(scale);
  }
  // With Control the key is the browser's own zoom, not the view's.
  await page.keyboard.press('Control+=');
  await page.keyboard.press('+');
  await expect.poll(async () => (await transform(page)).scale).toBeCloseTo(1.5);

  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId('reader')).toBeVisible();
  await expect.poll(() => focusedTestId(page)).toBe('reader-pages');
  // The next Escape closes the reader, back on the cover that opened it.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('reader')).toHaveCount(0);
  await expect(page.getByTestId('latest-grid').getByRole('button', { name: BOOK })).toBeFocused();
});

test('at 2x the arrow keys move the page a tenth of the view a press, up to its edges', async ({
  page,
}) => {
  await zoomByKeyboard(page);
  const offset = await scrollTop(page);
  const area = await page.getByTestId('zoom-area').boundingBox();
  const limit = await bounds(page, 2);
  expect(limit.x).toBeGreaterThan(0);

  await page.keyboard.press('ArrowRight');
  const step = -area!.width / 10;
  await expect.poll(async () => (await transform(page)).x).toBeCloseTo(step, 0);
  // A step of the scale keeps what is in the middle of the view there.
  await page.keyboard.press('-');
  await expect.poll(async () => (await transform(page)).x).toBeCloseTo(step * 0.75, 0);
  await page.keyboard.press('+');
  await expect.poll(async () => (await transform(page)).x).toBeCloseTo(step, 0);
  // Held down, the arrows go no further than the edges.
  const moves: [string, 'x' | 'y', number][] = [
    ['ArrowRight', 'x', -limit.x],
    ['ArrowLeft', 'x', limit.x],
    ['ArrowDown', 'y', -limit.y],
    ['ArrowUp', 'y', limit.y],
  ];
  for (const [key, axis, edge] of moves) {
    for (let k = 0; k < 25; k++) await page.keyboard.press(key);
    await expect.poll(async () => (await transform(page))[axis], key).toBeCloseTo(edge, 0);
  }
  // The reader behind the view did not scroll.
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  expect(await scrollTop(page)).toBe(offset);
});

test('Escape closes the reader, then the category screen, giving the focus back', async ({
  page,
}) => {
  await launch(page);
  await section(page, 'Categories').click();
  const card = page.getByTestId('categories-grid').getByRole('button', { name: 'Mystery' });
  await card.click();
  const category = page.getByTestId('category-screen');
  await expect(category).toBeVisible();
  await page.getByTestId('category-grid').getByRole('button').first().click();
  await expect(page.getByTestId('reader')).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('reader')).toHaveCount(0);
  await expect(category).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(category).toHaveCount(0);
  await expect(card).toBeFocused();
});

test('an alert over the zoom view takes Escape: it closes the alert alone', async ({
  page,
  baseURL,
}) => {
  await startWithAlert(page, baseURL!, 'New books this week', () => zoomByKeyboard(page));
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'OK', exact: true })).toHaveCount(0);
  // The view draws its fade in again once uncovered; a close would fade it out and take it away.
  const opacity = () => dialog(page).evaluate((node) => getComputedStyle(node).opacity);
  await expect.poll(opacity).toBe('1');
  await page.evaluate(async () => {
    for (let i = 0; i < 5; i++) await new Promise((done) => requestAnimationFrame(done));
  });
  expect(await opacity()).toBe('1');
});
