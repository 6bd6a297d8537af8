import {
  BookDataError,
  bookData,
  coverAddress,
  isUnderContentBase,
  makePageURL,
  pageAddress,
  parsePages,
} from './twobjects';

const BASE = 'https://cdn.example.com/content/';

describe('bookData.fromJson', () => {
  it('takes every known key as it stands and ignores the rest', () => {
    const book = bookData.fromJson({
      title: ' Le Château ',
      category: 'Fantasy',
      year: '2001',
      month: '07',
      language: 'fr',
      pages: '0x0C',
      base_url: 'fan',
      path: 'b01',
      published: '1 ',
      extra: 42,
    });
    expect(book).toEqual(
      new bookData(' Le Château ', 'Fantasy', '2001', '07', 'fr', '0x0C', 'fan', 'b01', '1 '),
    );
  });

  it.each([
    ['missing keys', {}],
    ['null values', { title: null, pages: null, base_url: null }],
  ])('gives absent values for %s', (_, json) => {
    const book = bookData.fromJson(json);
    expect([book.title, book.pages, book.base_url, book.published]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it.each([
    ['a number', { pages: 12 }],
    ['a boolean', { published: true }],
    ['an array', { title: ['a'] }],
    ['an object', { category: { name: 'x' } }],
  ])('refuses %s where text belongs', (_, json) => {
    expect(() => bookData.fromJson(json)).toThrow(BookDataError);
  });

  it('does not read keys inherited from the prototype', () => {
    const json = Object.create({ title: 'inherited' }) as Record<string, unknown>;
    expect(bookData.fromJson(json).title).toBeNull();
  });
});

describe('parsePages', () => {
  it.each<[string | null, number | null]>([
    ['12', 12],
    [' 12 ', 12],
    ['\t12\n', 12],
    ['0x0C', 12],
    ['0X0c', 12],
    ['+12', 12],
    ['-3', -3],
    ['0', 0],
    ['007', 7],
    ['', null],
    ['   ', null],
    ['twelve', null],
    ['12 pages', null],
    ['1 2', null],
    ['1.5', null],
    ['0x', null],
    ['+-1', null],
    [null, null],
    ['99999999999999', 99999999999999],
    // Beyond what a number holds exactly: refused rather than rounded.
    ['0x7fffffffffffffff', null],
  ])('%j gives %j', (text, expected) => {
    expect(parsePages(text)).toBe(expected);
  });
});

describe('makePageURL', () => {
  const book = (pages: string | null) =>
    bookData.fromJson({ title: 'T', pages, base_url: 'ab', path: 'c1' });

  it('carries folder, count, title and path', () => {
    expect(makePageURL(book('0x0C'))).toEqual({
      base_url: 'ab',
      pageCount: 12,
      title: 'T',
      path: 'c1',
    });
  });

  it.each([['twelve'], [null], ['']])('gives nothing for pages %j', (pages) => {
    expect(makePageURL(book(pages))).toBeNull();
  });
});

describe('image addresses', () => {
  it.each<[string | null, string | null, number, string]>([
    ['ab', 'c1', 12, `${BASE}ab/c1/12.jpg`],
    ['ab', 'c1', 7, `${BASE}ab/c1/7.jpg`],
    ['ab', 'c1', 10, `${BASE}ab/c1/10.jpg`],
    [null, 'c1', 1, `${BASE}null/c1/1.jpg`],
    ['ab', null, 3, `${BASE}ab/null/3.jpg`],
  ])('%j / %j page %d', (folder, path, n, expected) => {
    expect(pageAddress(BASE, folder, path, n)).toBe(expected);
  });

  it('puts the cover at page 1', () => {
    expect(coverAddress(BASE, { base_url: 'ab', path: 'c1' })).toBe(`${BASE}ab/c1/1.jpg`);
  });
});

describe('isUnderContentBase', () => {
  it.each([
    ['a plain page', 'ab', 'c1', true],
    ['absent folders', null, null, true],
    ['accented folders', 'château', 'été', true],
    ['an encoded blank', 'a%20b', 'c', true],
    ['a parent folder', '..', 'c1', false],
    ['a parent inside a folder', 'ab/../..', 'c1', false],
    ['an encoded parent', '%2e%2e', 'c1', false],
    ['an encoded slash', '..%2f..', 'c1', false],
    ['an encoded backslash', 'a%5cb', 'c1', false],
    ['a query', 'ab?x=', 'c1', false],
    ['a fragment', 'ab#', 'c1', false],
    ['another host', '/other.host/', 'c1', false],
    ['an absolute address', 'https://other.host/', 'c1', false],
    ['a backslash', 'a\\b', 'c1', false],
    ['an empty folder', '', 'c1', false],
    ['a broken escape', '%zz', 'c1', false],
    ['a NUL byte', 'a\u0000', 'c1', false],
  ])('%s: %j', (_, folder, path, ok) => {
    expect(isUnderContentBase(pageAddress(BASE, folder, path, 1), BASE)).toBe(ok);
  });

  it('refuses an address that does not start with the base', () => {
    expect(isUnderContentBase('https://cdn.example.com/other/ab/c1/1.jpg', BASE)).toBe(false);
    expect(isUnderContentBase('https://cdn.example.com.evil/content/a/b/1.jpg', BASE)).toBe(false);
  });

  it('copes with a 10,000-character folder', () => {
    expect(isUnderContentBase(pageAddress(BASE, 'a'.repeat(10_000), 'b', 1), BASE)).toBe(true);
  });
});
