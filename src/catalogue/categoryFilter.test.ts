/*
 * Checks the category filter and the screen titles built around it. A single catalogue of near
 * misses, differing in case, blanks or published text, is filtered under several names, so a
 * looser comparison would let an extra book through. The filter must return new template objects,
 * and titles must match to the last blank.
 */
import { book } from '@/testing/books';
import { bookTemplate } from '@/twobjects';

import { categoriesTitle, categoryBooks, categoryTitle } from './categoryFilter';

// A book in a category, published or not; the filter reads nothing else.
const filed = (title: string, category: string | null, published: string | null) =>
  book({ title, category, published });

describe('categoryBooks', () => {
  const catalogue = [
    filed('one', 'Sci-Fi', '1'),
    filed('one-blank', 'Sci-Fi', '1 '),
    filed('zero-one', 'Sci-Fi', '01'),
    filed('zero', 'Sci-Fi', '0'),
    filed('absent', 'Sci-Fi', null),
    filed('lower', 'sci-fi', '1'),
    filed('padded', ' Sci-Fi', '1'),
    filed('none', null, '1'),
    filed('two', 'Sci-Fi', '1'),
  ];

  // Of the six books filed under exactly "Sci-Fi", only two have the published text "1". A null
  // name matches books without a category, and an unknown name gives an empty list.
  it.each([
    ['Sci-Fi', ['one', 'two']],
    ['sci-fi', ['lower']],
    [' Sci-Fi', ['padded']],
    [null, ['none']],
    ['Sci-Fi ', []],
    ['Westerns', []],
  ])('%p lists only its exact, published books, in catalogue order', (name, titles) => {
    expect(categoryBooks(catalogue, name).map((b) => b.title)).toEqual(titles);
  });

  it('hands out fresh templates, never the catalogue records', () => {
    const [first] = categoryBooks(catalogue, 'Sci-Fi');
    expect(first).toBeInstanceOf(bookTemplate);
    // The template must equal one made directly from the first record, which is also the first
    // match.
    expect(first).toEqual(bookTemplate.of(catalogue[0]!));
    // Each call builds its own array, so a caller that changes one does not affect the next.
    expect(categoryBooks(catalogue, 'Sci-Fi')).not.toBe(categoryBooks(catalogue, 'Sci-Fi'));
  });

  it('finds a category whose books are all unpublished empty', () => {
    expect(
      categoryBooks([filed('a', 'Drafts', '0'), filed('b', 'Drafts', null)], 'Drafts'),
    ).toEqual([]);
  });
});

describe('titles keep their trailing blank', () => {
  // The titles are computed while the table is built. Leading blanks and a count of 0 stay
  // visible, and only a null name is replaced.
  it.each([
    [categoriesTitle(3), 'Categories (3) '],
    [categoriesTitle(0), 'Categories (0) '],
    [categoryTitle('Mystery', 4), 'Mystery (4) '],
    [categoryTitle(' mystery', 0), ' mystery (0) '],
    [categoryTitle(null, 2), 'Uncategorised (2) '],
  ])('%p', (title, expected) => {
    expect(title).toBe(expected);
  });
});
