// Wide windows: past 700 px the home screen, the category screen and the reader show a centred
// column a little wider than a phone, with the same rows and three-column grids inside; the
// alert and the ad keep a phone-sized card. Also writes the screenshots at 412 and 1440 px
// (into SCREENSHOTS_DIR when it is set, as for the README's pictures in docs/screenshots).
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';

import { imagesSettled, launch, section, SCREENSHOTS } from './browse-helpers';
import { homeScreen } from './fault-helpers';
import { BOOK, advert, showAd, startWithAlert } from './reach-helpers';
import { imageLoaded, openBook } from './reader-helpers';

const COLUMN = 480;
const HEIGHT = 900;

async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** The column of `target` fills the window, or is `width` wide and centred in it. */
async function expectColumn(target: Locator, window: number, width: number): Promise<void> {
  const { x, width: w } = await box(target);
  expect(w).toBeCloseTo(width, 0);
  expect(x).toBeCloseTo((window - width) / 2, 0);
}

/** The x of each cover in the grid's first row of cells (those at the top-most y). */
async function firstRowCells(grid: Locator): Promise<{ x: number; width: number }[]> {
  const cells = await grid.getByRole('button').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width };
    }),
  );
  const top = Math.min(...cells.map((c) => c.y));
  return cells.filter((c) => Math.abs(c.y - top) < 1).map(({ x, width }) => ({ x, width }));
}

const widths: [number, number][] = [
  [412, 412],
  [700, 700],
  [701, COLUMN],
  [1440, COLUMN],
];

test.describe('a column on wide screens', () => {
  for (const [window, column] of widths) {
    test(`at ${window} px the screens are ${column} px wide, the grids three across`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: window, height: HEIGHT });
      await launch(page);
      await expectColumn(homeScreen(page), window, column);
      const row = page.getByTestId('popular-list').getByRole('button').first();
      expect((await box(row)).width).toBeLessThanOrEqual(column);

      await section(page, 'Latest').click();
      const grid = page.getByTestId('latest-grid');
      await expect(grid.getByRole('button').first()).toBeVisible();
      const cells = await firstRowCells(grid);
      expect(cells).toHaveLength(3);
      for (const cell of cells) expect(cell.width).toBeLessThan(column / 3);

      await section(page, 'Categories').click();
      await page.getByTestId('categories-grid').getByRole('button').first().click();
      const category = page.getByTestId('category-screen');
      await expect(category).toBeVisible();
      await expectColumn(page.getByTestId('category-grid'), window, column);
      const categoryCells = await firstRowCells(page.getByTestId('category-grid'));
      expect(categoryCells.length).toBeGreaterThan(0);
      expect(categoryCells.length).toBeLessThanOrEqual(3);
    });
  }

  test('at 1440 px the reader is a column too, its pages as wide as the column', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1440, height: HEIGHT });
    await openBook(page, BOOK);
    await expect.poll(() => imageLoaded(page, 1)).toBe(true);
    await expectColumn(page.getByTestId('reader-pages'), 1440, COLUMN);
    const first = await box(page.getByTestId('page-1'));
    expect(first.width).toBeLessThanOrEqual(COLUMN);
    expect(first.x).toBeGreaterThanOrEqual((1440 - COLUMN) / 2 - 1);
  });

  test('at 1440 px the alert and the ad are phone-sized cards', async ({ page, baseURL }) => {
    await page.setViewportSize({ width: 1440, height: HEIGHT });
    await startWithAlert(page, baseURL!, 'New books this week');
    const card = await box(page.getByTestId('message-alert-surface'));
    expect(card.width).toBeLessThanOrEqual(420);
    expect(card.x + card.width / 2).toBeCloseTo(1440 / 2, 0);
    await page.keyboard.press('Enter');

    // Reached at a phone's width, where the reader helpers turn the wheel; then widened.
    await page.setViewportSize({ width: 412, height: 915 });
    await showAd(page);
    await page.setViewportSize({ width: 1440, height: HEIGHT });
    const ad = await box(advert(page).getByTestId('house-ad-card'));
    expect(ad.width).toBeCloseTo(COLUMN, 0);
    expect(ad.height).toBeLessThanOrEqual(HEIGHT);
    expect(ad.x + ad.width / 2).toBeCloseTo(1440 / 2, 0);
  });
});

async function shoot(page: Page, name: string): Promise<void> {
  await imagesSettled(page);
  const dir = process.env.SCREENSHOTS_DIR ?? SCREENSHOTS;
  mkdirSync(dir, { recursive: true });
  const width = page.viewportSize()?.width;
  await page.screenshot({ path: `${dir}/${name}${width === 412 ? '' : `-${width}`}.png` });
}

test.describe('screenshots', () => {
  for (const width of [412, 1440]) {
    test(`at ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 915 });
      await launch(page);
      await shoot(page, 'popular');
      await section(page, 'Latest').click();
      await expect(page.getByRole('heading', { name: 'Latest' })).toBeVisible();
      await shoot(page, 'latest');
      await openBook(page, BOOK);
      await expect.poll(() => imageLoaded(page, 1)).toBe(true);
      await shoot(page, 'reader');
    });
  }
});
