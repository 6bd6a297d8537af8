/*
 * Holds the check's own reading of a catalogue against the app's. The same bytes or records go
 * through the app's functions and through the check's, and the results must agree: which elements
 * are kept, which texts are refused, and how books are counted by category. The UTF-8 cases stand
 * apart, with offsets written out by hand.
 */
import { decodeBody, parseResponseDetailed, readElement, type bookData } from './app';
import { CategoryTally } from './categories';
import { fileCatalogue, NotAnArrayError } from './elements';
import { firstInvalidUtf8 } from '../../server/catalogue-stream';
import { categoriesOf } from '../../src/catalogue/catalogueState';
import { categoryBooks } from '../../src/catalogue/categoryFilter';

describe('the first byte that is not UTF-8', () => {
  // The offset is that of the first byte of the bad sequence, not of the byte where it breaks: 41
  // E2 82 gives 1, where E2 starts a three-byte sequence that never ends. ED A0 80 would be U+D800
  // and F4 90 80 80 would be U+110000, neither of which UTF-8 allows.
  it.each<[string, number[], number | null]>([
    [
      'ASCII and whole sequences',
      [0x41, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x90, 0x89],
      null,
    ],
    ['a Latin-1 letter', [0x41, 0x42, 0xe9, 0x43], 2],
    ['a sequence cut off at the end', [0x41, 0xe2, 0x82], 1],
    ['an overlong form', [0x41, 0xc0, 0xaf], 1],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 0],
    ['a surrogate', [0x20, 0xed, 0xa0, 0x80], 1],
    ['past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['a continuation byte alone', [0x41, 0x80], 1],
  ])('%s', (_, bytes, offset) => {
    expect(firstInvalidUtf8(Uint8Array.from(bytes))).toBe(offset);
  });
});

describe('the catalogue read element by element', () => {
  /** What the app makes of the bytes served without a charset, and what the check makes of them. */
  function both(bytes: Buffer) {
    const app = parseResponseDetailed(decodeBody(bytes, null));
    const books = [];
    let skipped = 0;
    for (const entry of fileCatalogue(bytes, null).entries()) {
      // An entry has either `book` or `leftOut`, so whatever lacks a book counts as skipped.
      if ('book' in entry) books.push(entry.book);
      else skipped++;
    }
    // Shaped like the app's own result, so that the two can be compared whole.
    return { app, check: { books, skipped } };
  }

  it.each<[string, Buffer]>([
    ['a byte-order mark', Buffer.from('\ufeff[{"title":"A"}]')],
    ['a key that names the prototype', Buffer.from('[{"__proto__":{"title":"X"},"pages":"2"}]')],
    ['a key given twice', Buffer.from('[{"title":"A","title":null},{"pages":"1","pages":2}]')],
    ['values of every kind', Buffer.from('[1,"a",null,true,[],{"year":2020},{"title":null},{}]')],
    ['nested values', Buffer.from('[{"title":"A","extra":{"b":[1,{"c":{}}]}}]')],
    ['escapes', Buffer.from(String.raw`[{"title":"\u00e9\ud83d\udc09\n\"","path":"\/"}]`)],
    ['Latin-1 bytes', Buffer.from('[{"title":"Ch\xe2teau"}]', 'latin1')],
    ['blanks around', Buffer.from(' \r\n\t[ {} , {"title":"B"} ]\n')],
  ])('keeps and leaves out what the app does: %s', (_, bytes) => {
    const { app, check } = both(bytes);
    // No expected books are written out: the app's answer is the reference, and a change in how it
    // reads elements must be matched by the check.
    expect(check).toEqual(app);
  });

  it.each<[string, string]>([
    ['an object', '{"books":[]}'],
    ['a value after the array', '[1] 2'],
    ['a comma before the end', '[{},]'],
    ['an array cut off', '[{"title":"A"}'],
    ['nothing', ''],
    ['a blank that is no JSON blank', '[1]\u00a0'],
  ])('throws, as the app refuses it: %s', (_, text) => {
    const bytes = Buffer.from(text);
    expect(() => parseResponseDetailed(decodeBody(bytes, null))).toThrow();
    // The spread is what walks the catalogue: entries() is backed by a generator, and a fault such
    // as the `2` after `[1]` stands beyond the last element, so the walk has to reach the end.
    expect(() => [...fileCatalogue(bytes, null).entries()]).toThrow(NotAnArrayError);
  });
});

describe('the categories counted as the records go by', () => {
  it('are the app’s, in its order, with the books on each category screen', () => {
    // Names that differ only by case or a trailing blank, a null and an empty category, and
    // `published` values other than a plain "1". The cast sets aside readElement's left-out
    // result, so each record here must be one it keeps.
    const records = [
      { category: 'Heroes', published: '1' },
      { category: null, published: '1' },
      { category: 'heroes', published: '1' },
      { category: 'Heroes ', published: '1 ' },
      { category: 'Heroes', published: '0' },
      { category: '', published: '1' },
      { category: 'Heroes', published: '1' },
    ].map((r) => readElement({ title: 'T', ...r }) as bookData);
    const tally = new CategoryTally();
    records.forEach((book, index) => tally.add({ index, title: 'T' }, book, null));
    // Rows follow the order of categoriesOf, and `books` counts exact names: "Heroes" has 3, while
    // "heroes" and "Heroes " are not added to it. `pages` is 0 throughout because each book was
    // added with null as its last argument.
    expect(tally.table()).toEqual(
      categoriesOf(records).map(({ name }) => ({
        name,
        books: records.filter((b) => b.category === name).length,
        published: categoryBooks(records, name).length,
        pages: 0,
      })),
    );
  });
});
