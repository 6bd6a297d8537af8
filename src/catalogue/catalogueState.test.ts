/*
 * Checks the pure functions that turn a fetched list into catalogue state: the category list, the
 * shuffle, and the state object that combines them. The random source is passed in as a function,
 * so each shuffle follows a known path. Sharing and copying are checked by identity, since the
 * state keeps the given list while the shuffle must work on a copy.
 */
import { book } from '@/testing/books';

import { categoriesOf, deriveCatalogueState, shuffled } from './catalogueState';

describe('categoriesOf', () => {
  it.each<[string, (string | null)[], (string | null)[]]>([
    ['first appearance order', ['B', 'A', 'B', 'C'], ['B', 'A', 'C']],
    [
      'case and blanks kept apart',
      ['Drama', 'drama', 'Drama ', 'Drama'],
      ['Drama', 'drama', 'Drama '],
    ],
    ['absent category counted once', [null, 'A', null], [null, 'A']],
    ['empty catalogue', [], []],
  ])('%s', (_, categories, expected) => {
    const list = categoriesOf(categories.map((category) => book({ category })));
    expect(list.map((c) => c.name)).toEqual(expected);
  });
});

describe('shuffled', () => {
  it('returns a new list with the same books and leaves the original alone', () => {
    const books = ['a', 'b', 'c', 'd', 'e'].map((title) => book({ title }));
    const copy = books.slice();
    // With 0 each step swaps with the first place: a b c d e ends as b c d e a, so the order does
    // change.
    const out = shuffled(books, () => 0);
    expect(out).not.toBe(books);
    expect(books).toEqual(copy);
    // The titles were created in alphabetical order, so sorting the result must restore the
    // original list.
    expect([...out].sort((x, y) => x.title!.localeCompare(y.title!))).toEqual(books);
  });

  it('reaches every order of three books (uniform Fisher–Yates)', () => {
    const seen = new Set<string>();
    // The first roll times 3 rounds down to 0, 1, 2, 2 and the second times 2 to 0, 0, 1, 1. The
    // 16 pairs thus cover all 3 × 2 choices.
    const rolls = [0, 0.34, 0.67, 0.99];
    for (const r1 of rolls)
      for (const r2 of rolls) {
        // Three items need two draws, first for the last place and then for the middle one.
        const queue = [r1, r2];
        seen.add(shuffled(['a', 'b', 'c'], () => queue.shift() ?? 0).join(''));
      }
    expect(seen.size).toBe(6);
  });
});

describe('deriveCatalogueState', () => {
  it('derives count, shuffled list and categories from one list', () => {
    const books = ['B', 'A', 'B'].map((category) => book({ category }));
    const state = deriveCatalogueState(books, null, () => 0.5);
    // Identity, not equality: the state holds the caller's own array.
    expect(state.bookList).toBe(books);
    expect(state.bookCount).toBe(3);
    expect(state.shuffledList).toHaveLength(3);
    expect(state.categoryList.map((c) => c.name)).toEqual(['B', 'A']);
    expect(state.problem).toBeNull();
  });

  it('keeps a failed fetch apart from an empty catalogue', () => {
    // Counts and lists match those of an empty catalogue; only problem tells the two apart.
    expect(deriveCatalogueState([], 'timeout')).toMatchObject({
      bookCount: 0,
      shuffledList: [],
      categoryList: [],
      problem: 'timeout',
    });
  });
});
