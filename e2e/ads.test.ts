import { expect, test, type Page } from '@playwright/test';

import { imageLoaded, openBook, pageBox, VIEWPORT, wheelToPage } from './reader-helpers';

// 45 pages: every ad point (pages 11, 21 and 31) is inside the book.
const LONG_BOOK = 'Captain Wren and the Salt Road';
function advert(page: Page) {
  return page.getByRole('dialog', { name: 'Advertisement' });
}

async function touchPage(page: Page, n: number, how: 'mouse' | 'touch' = 'mouse') {
  await wheelToPage(page, n);
  await expect.poll(() => imageLoaded(page, n)).toBe(true);
  if (how === 'touch') await pageBox(page, n).tap();
  else await pageBox(page, n).click();
}

/** What the web stand-in was asked for and showed since the page loaded. */
function adCounts(page: Page) {
  return page.evaluate(() => {
    const counts = (window as unknown as { __velmoraAds?: { requested: number; shown: number } })
      .__velmoraAds;
    return counts ? { requested: counts.requested, shown: counts.shown } : null;
  });
}

async function closeAdvert(page: Page) {
  await advert(page).getByRole('button', { name: 'Close' }).click();
  await expect(advert(page)).toHaveCount(0);
}

test.describe('interstitial ads while reading', () => {
  // An ad that should not come is ruled out by the next one that should: ads show in the order
  // they were asked for, so once the later one is up, the counts hold every ad before it.
  test('touching the 11th page shows one ad, and touching it again shows none', async ({
    page,
  }) => {
    await openBook(page, LONG_BOOK);
    await touchPage(page, 11);
    await expect(advert(page)).toBeVisible();
    await expect(advert(page)).toHaveCount(1);
    await closeAdvert(page);

    await touchPage(page, 11);
    await touchPage(page, 21);
    await expect(advert(page)).toBeVisible();
    expect(await adCounts(page)).toEqual({ requested: 2, shown: 2 });
  });

  test('scrolling past the 11th page with the wheel alone shows no ad', async ({ page }) => {
    await openBook(page, LONG_BOOK);
    await wheelToPage(page, 14);
    await touchPage(page, 21);
    await expect(advert(page)).toBeVisible();
    expect(await adCounts(page)).toEqual({ requested: 1, shown: 1 });
  });

  test('fingers on pages 11, 21 and 31 bring one ad each, and a new visit starts over', async ({
    browser,
  }) => {
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    await openBook(page, LONG_BOOK);
    for (const n of [11, 21, 31]) {
      await touchPage(page, n, 'touch');
      await expect(advert(page)).toBeVisible();
      await closeAdvert(page);
    }
    // Pages between the points never show one (counted once the next ad is up).
    await touchPage(page, 32, 'touch');

    // Back out and open the same book again: the points are armed again.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByTestId('reader')).toHaveCount(0);
    await page.getByRole('button', { name: LONG_BOOK, exact: true }).click();
    await touchPage(page, 11, 'touch');
    await expect(advert(page)).toBeVisible();
    expect(await adCounts(page)).toEqual({ requested: 4, shown: 4 });
    await context.close();
  });
});
