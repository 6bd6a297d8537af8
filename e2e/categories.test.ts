/*
 * Drives the Categories section of the home screen in a browser and compares it with the book list
 * the launch helper returns, so names, counts and orders are computed from the data. Each test
 * first gets the grid on screen, then reads its cards, opens a category or goes on into a book.
 * The way out is checked as well: the screen that was left must be gone and the one beneath it
 * visible.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  SCREENSHOTS,
  imagesSettled,
  labelsInOrder,
  launch,
  section,
  type Book,
} from './browse-helpers';

/**
 * A Set keeps insertion order, so a repeated category stays at its first place. Missing and null
 * categories fold into one null entry: Fantasy, undefined, Fantasy, null gives [Fantasy, null].
 */
function firstAppearance(books: Book[]): (string | null)[] {
  return [...new Set(books.map((b) => b.category ?? null))];
}

/**
 * Only the exact string '1' counts as published; '0', '1 ' and a missing value drop out. List
 * order is kept, because the grid is compared in order.
 */
function publishedTitles(books: Book[], category: string): string[] {
  return books
    .filter((b) => b.category === category && b.published === '1')
    .map((b) => String(b.title));
}

async function openCategories(page: Page) {
  const books = await launch(page);
  await section(page, 'Categories').click();
  await expect(page.getByTestId('categories-grid')).toBeVisible();
  return books;
}

/** A header's text exactly as drawn, trailing blank included. */
async function headerText(page: Page, screenId: string, name: RegExp): Promise<string | null> {
  // textContent keeps white space as it stands, while toHaveText would normalise it and lose the
  // trailing blank.
  return page.getByTestId(screenId).getByRole('heading', { name }).textContent();
}

test.describe('Categories', () => {
  test('shows one card per category, in order of first appearance', async ({ page }) => {
    const books = await openCategories(page);
    const expected = firstAppearance(books);
    expect(await headerText(page, 'home-screen', /^Categories/)).toBe(
      `Categories (${expected.length}) `,
    );
    const cards = await page
      .getByTestId('categories-grid')
      .getByRole('button')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    // The null group gets its label only here, after it has been counted as one category in the
    // header.
    expect(cards).toEqual(expected.map((name) => name ?? 'Uncategorised'));
  });

  // Fantasy holds a book without a published value, History one marked "0", Science Fiction
  // one marked "1 " and one "0": none of them may be listed. Mystery has all its books out.
  const visits: [string, boolean][] = [
    ['Fantasy', true],
    ['History', true],
    ['Science Fiction', true],
    ['Mystery', false],
  ];
  for (const [name, withheld] of visits) {
    test(`${name} opens with its published books only`, async ({ page }) => {
      const books = await openCategories(page);
      const expected = publishedTitles(books, name);
      const all = books.filter((b) => b.category === name).length;
      // Checks the data first: where books should be withheld the published list must be shorter
      // than the full one, or the title check below would prove nothing.
      expect(expected.length < all).toBe(withheld);

      await page.getByRole('button', { name, exact: true }).click();
      const screen = page.getByTestId('category-screen');
      await expect(screen).toBeVisible();
      // The address carries no trace of which category is open.
      expect(new URL(page.url()).pathname).toBe('/category');
      expect(new URL(page.url()).search).toBe('');
      expect(await headerText(page, 'category-screen', /\(\d+\)/)).toBe(
        `${name} (${expected.length}) `,
      );
      expect(await labelsInOrder(page, 'category-grid')).toEqual(expected);

      await page.goBack();
      // A count of zero means removed from the page, not merely hidden.
      await expect(screen).toHaveCount(0);
      await expect(page.getByTestId('categories-grid')).toBeVisible();
    });
  }

  test('the back arrow closes the category screen like back', async ({ page }) => {
    await openCategories(page);
    await page.getByRole('button', { name: 'Humour', exact: true }).click();
    const screen = page.getByTestId('category-screen');
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(screen).toHaveCount(0);
    await expect(page.getByTestId('categories-grid')).toBeVisible();
    // Nothing is left above the home screen: back leaves the app.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('a book opens above the category screen, and back returns to it', async ({ page }) => {
    const books = await openCategories(page);
    // Takes the first published title whose book does not give its pages as the word 'twelve'.
    const [title] = publishedTitles(books, 'Adventure').filter(
      (t) => books.find((b) => b.title === t)?.pages !== 'twelve',
    );
    await page.getByRole('button', { name: 'Adventure', exact: true }).click();
    await page.getByTestId('category-screen').getByRole('button', { name: title }).click();
    await expect(page.getByTestId('reader').getByRole('heading', { name: title })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/read');

    await page.goBack();
    await expect(page.getByTestId('reader')).toHaveCount(0);
    await expect(page.getByTestId('category-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('categories-grid')).toBeVisible();
  });

  test('screenshots', async ({ page }) => {
    await openCategories(page);
    // The picture is only written to disk, not compared with a stored one.
    await page.screenshot({ path: `${SCREENSHOTS}/home-categories.png` });
    await page.getByRole('button', { name: 'Fantasy', exact: true }).click();
    await expect(page.getByTestId('category-screen')).toBeVisible();
    await imagesSettled(page);
    await page.screenshot({ path: `${SCREENSHOTS}/category-fantasy.png` });
  });
});
