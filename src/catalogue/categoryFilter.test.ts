import { categoriesTitle, categoryBooks, categoryTitle } from './categoryFilter';
import { bookData, bookTemplate } from '../twobjects';

const book = (title: string, category: string | null, published: string | null) =>
  bookData.fromJson({ title, category, published, pages: '3', base_url: 'b', path: title });

describe('categoryBooks', () => {
  const catalogue = [
    book('one', 'Sci-Fi', '1'),
    book('one-blank', 'Sci-Fi', '1 '),
    book('zero-one', 'Sci-Fi', '01'),
    book('zero', 'Sci-Fi', '0'),
    book('absent', 'Sci-Fi', null),
    book('lower', 'sci-fi', '1'),
    book('padded', ' Sci-Fi', '1'),
    book('none', null, '1'),
    book('two', 'Sci-Fi', '1'),
  ];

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
    expect(first).toEqual(bookTemplate.of(catalogue[0]!));
    expect(categoryBooks(catalogue, 'Sci-Fi')).not.toBe(categoryBooks(catalogue, 'Sci-Fi'));
  });

  it('finds a category whose books are all unpublished empty', () => {
    expect(categoryBooks([book('a', 'Drafts', '0'), book('b', 'Drafts', null)], 'Drafts')).toEqual(
      [],
    );
  });
});

describe('titles keep their trailing blank', () => {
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
