/*
 * Checks the path from an untyped catalogue record to what the reader needs: bookData takes the
 * texts over, parsePages turns the pages text into a count, and makePageURL joins the two. The
 * record cases pass hand-made objects, so that wrong types and inherited keys can be tried. Pages
 * text is parsed only in the last step, so records with odd counts still load.
 */
import { book } from './testing/books';
import { BookDataError, bookData, makePageURL, parsePages } from './twobjects';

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
    // An own `extra` field on the result would break this equality. The blanks and '0x0C' must
    // survive, since nothing is trimmed or parsed at this stage.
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

  // Order means the order in which read asks for the keys, not that of the JSON: `published` is
  // written first here, yet `title` is read first and `??=` keeps it.
  it.each<[string, Record<string, unknown>, string]>([
    ['the one key', { pages: 12 }, 'pages'],
    ["the first in the record's order", { published: true, year: 1999, title: ['a'] }, 'title'],
  ])('names the key that holds no text, through read: %s', (_, json, key) => {
    expect(bookData.read(json)).toBe(key);
    // What one read found is not carried into the next.
    expect(bookData.read({ title: 'ok' })).toEqual(bookData.fromJson({ title: 'ok' }));
  });

  it.each([
    ['text', { title: 'inherited', pages: '3' }],
    ['values that are not text', { title: 7, pages: ['3'] }],
  ])('does not read keys inherited from the prototype: %s', (_, proto) => {
    // The new object has no keys of its own, but json['title'] still finds the prototype's value.
    // In the second row a missing own-ness test would make fromJson throw on 7.
    const json = Object.create(proto) as Record<string, unknown>;
    const book = bookData.fromJson(json);
    expect([book.title, book.pages]).toEqual([null, null]);
  });
});

describe('parsePages', () => {
  // Leading zeros stay decimal, so '007' is 7. The last hex text parses to about 2^63, past the
  // safe limit of 2^53 − 1, while 99999999999999 is well below it.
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
  it('carries folder, count, title and path', () => {
    expect(makePageURL(book({ title: 'T', pages: '0x0C', base_url: 'ab', path: 'c1' }))).toEqual({
      base_url: 'ab',
      pageCount: 12,
      title: 'T',
      path: 'c1',
    });
  });

  // Null returns before the pattern is tried; the other two fail it because it demands a digit.
  it.each([['twelve'], [null], ['']])('gives nothing for pages %j', (pages) => {
    expect(makePageURL(book({ pages }))).toBeNull();
  });
});
