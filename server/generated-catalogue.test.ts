/*
 * Checks the generated catalogues that stand in for a large book list: their size, the form of
 * each value and the spread of values across books. A catalogue must come out the same on every
 * run and give each book its own title and page folder, so that pages can be addressed without
 * clashes. The last group takes such a list and replaces only its categories.
 */
import {
  BOOK_KEYS,
  catalogueJson,
  generateCatalogue,
  pagePath,
  SPREAD_CATEGORY_PREFIX,
  withCategories,
  READER_BOOK_PAGES,
} from './generated-catalogue';

describe('generated catalogues', () => {
  it.each([0, 1, 100, 10_000])('have exactly %d books', (n) => {
    expect(generateCatalogue(n)).toHaveLength(n);
  });

  it('give every book all nine keys, each a non-empty string', () => {
    for (const book of generateCatalogue(500)) {
      // The comparison is between arrays, so the order of the keys counts as well as their
      // presence.
      expect(Object.keys(book)).toEqual(BOOK_KEYS);
      for (const key of BOOK_KEYS) {
        expect(typeof book[key]).toBe('string');
        expect(book[key].length).toBeGreaterThan(0);
      }
    }
  });

  it('hold values the app can use: decimal page counts, 1 or 0 for published, safe folders', () => {
    for (const book of generateCatalogue(2000)) {
      expect(book.pages).toMatch(/^[1-9][0-9]*$/);
      expect(['0', '1']).toContain(book.published);
      // Accepts the years 1950 to 2029.
      expect(book.year).toMatch(/^(19[5-9][0-9]|20[0-2][0-9])$/);
      expect(book.month).toMatch(/^(0[1-9]|1[0-2])$/);
      // Folder names go into addresses as they are: nothing that needs escaping.
      expect(book.base_url).toMatch(/^[a-z0-9-]+$/);
      expect(book.path).toMatch(/^[a-z0-9-]+$/);
    }
  });

  it('start with the reader books, then vary pages, categories and languages', () => {
    const books = generateCatalogue(1000);
    // The first three books have fixed page counts, so a test can rely on them whatever the size
    // of the catalogue.
    expect(books.slice(0, 3).map((b) => Number(b.pages))).toEqual([...READER_BOOK_PAGES]);
    expect(new Set(books.map((b) => b.category)).size).toBeGreaterThan(8);
    expect(new Set(books.map((b) => b.language)).size).toBeGreaterThan(3);
    expect(new Set(books.map((b) => b.pages)).size).toBeGreaterThan(100);
    expect(books.some((b) => b.published === '0')).toBe(true);
  });

  it('name every book and every page folder once', () => {
    const books = generateCatalogue(10_000);
    expect(new Set(books.map((b) => b.title)).size).toBe(books.length);
    // Two books sharing both folders would share their page addresses, even with different titles.
    expect(new Set(books.map((b) => `${b.base_url}/${b.path}`)).size).toBe(books.length);
  });

  it('are the same books on every run', () => {
    expect(catalogueJson(generateCatalogue(300))).toBe(catalogueJson(generateCatalogue(300)));
  });

  it('travel as one JSON array of objects with text values', () => {
    const parsed: unknown = JSON.parse(catalogueJson(generateCatalogue(50)));
    expect(Array.isArray(parsed)).toBe(true);
    for (const element of parsed as unknown[]) {
      expect(Object.values(element as object).every((v) => typeof v === 'string')).toBe(true);
    }
  });

  it('put page n of a book under its two folders', () => {
    expect(pagePath({ base_url: 'vc03', path: 'skyward-tales-000004' }, 12)).toBe(
      'vc03/skyward-tales-000004/12.jpg',
    );
  });
});

describe('withCategories', () => {
  it.each([
    [10, 10],
    [10, 3],
    [5, 16],
  ])('%p books over %p categories: each book keeps all but its category', (n, count) => {
    const books = generateCatalogue(n);
    const spread = withCategories(books, count);
    // A category needs a book to appear: 10 books over 3 categories show 3, but 5 books over 16
    // show only 5.
    expect(new Set(spread.map((b) => b.category)).size).toBe(Math.min(n, count));
    spread.forEach((b, i) => {
      // Putting the old category back must restore the original book, which also shows that the
      // order is kept and the input list was not changed to the new categories.
      expect({ ...b, category: books[i]!.category }).toEqual(books[i]);
      expect(b.category.startsWith(SPREAD_CATEGORY_PREFIX)).toBe(true);
      // No title starts with the prefix, so text beginning with it can be told apart as a
      // category.
      expect(books.some((x) => x.title.startsWith(SPREAD_CATEGORY_PREFIX))).toBe(false);
    });
  });
});
