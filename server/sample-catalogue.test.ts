/*
 * Checks the collection as data, then the lookups built on it. The first tests go over all records
 * for their shape, unique folders and page counts; later ones pick out by title or folder the few
 * books that are odd on purpose. Totals such as `records.length - 4` tie the two together: another
 * odd book added to the collection fails here until it is accounted for.
 */
import { SAMPLE_BOOKS, findSampleBook, hasPage, pageSize } from './sample-catalogue';

const records = SAMPLE_BOOKS.map((b) => b.record);
const byTitle = (title: string) => {
  const book = SAMPLE_BOOKS.find((b) => b.record.title === title);
  if (!book) throw new Error(`no sample book "${title}"`);
  return book;
};

describe('the built-in sample catalogue', () => {
  it('holds about 30 books in 6 categories, first seen in a non-alphabetical order', () => {
    expect(records.length).toBeGreaterThanOrEqual(28);
    expect(records.length).toBeLessThanOrEqual(32);
    // A Set keeps insertion order, so this lists the categories by first appearance.
    const order = [...new Set(records.map((r) => r.category))];
    expect(order).toHaveLength(6);
    // `sort` works in place; without the copy the array would be compared with itself.
    expect(order).not.toEqual([...order].sort());
  });

  it('holds only text values under the catalogue keys', () => {
    const keys = [
      'title',
      'category',
      'year',
      'month',
      'language',
      'pages',
      'base_url',
      'path',
      'published',
    ];
    for (const record of records) {
      for (const [key, value] of Object.entries(record)) {
        expect(keys).toContain(key);
        expect(typeof value).toBe('string');
      }
    }
  });

  it('names each book by its own plain folder pair', () => {
    const pairs = records.map((r) => `${r.base_url}/${r.path}`);
    // `findSampleBook` returns the first match, so a book sharing another's pair could never be
    // looked up.
    expect(new Set(pairs).size).toBe(pairs.length);
    for (const r of records) {
      expect(r.base_url).toMatch(/^[a-z0-9]+$/);
      expect(r.path).toMatch(/^[a-z0-9]+$/);
    }
  });

  it('has page counts from 3 to 45 as decimal text, apart from the two odd ones', () => {
    const decimal = records.filter((r) => r.pages !== '0x0C' && r.pages !== 'twelve');
    // Shows that the filter removed exactly two books, so no further odd text slips by.
    expect(decimal).toHaveLength(records.length - 2);
    for (const r of decimal) expect(r.pages).toMatch(/^[1-9][0-9]*$/);
    const counts = decimal.map((r) => Number(r.pages));
    expect(Math.min(...counts)).toBe(3);
    expect(Math.max(...counts)).toBe(45);
    expect(counts).toContain(10);
    expect(counts.some((n) => n >= 40)).toBe(true);
  });

  it('has images for exactly the pages the app will ask for', () => {
    for (const book of SAMPLE_BOOKS) {
      // "0x0C" and "twelve" do not match and are checked by title below.
      if (/^[0-9]+$/.test(book.record.pages!))
        expect(book.pageCount).toBe(Number(book.record.pages));
    }
    expect(byTitle('The Thorn Crown')).toMatchObject({ record: { pages: '0x0C' }, pageCount: 12 });
    // Unreadable as a count, but its cover still shows in the lists.
    expect(byTitle('The Glacier Run').record.pages).toBe('twelve');
    // `hasPage` goes by `pageCount`, 12 here, and never looks at the pages text.
    expect(hasPage(byTitle('The Glacier Run'), 1)).toBe(true);
  });

  it.each<[string, string | undefined]>([
    ['Letters from the Lighthouse', '0'],
    ['Ninth Moon Mutiny', '0'],
    ['Starlight Couriers', '1 '],
    ['Moss & Mirrors', undefined],
  ])('leaves %s unpublished (published: %j)', (title, published) => {
    const record = byTitle(title).record;
    expect(record.published).toBe(published);
    // The check above passes for an absent key and for one holding undefined; `in` tells them
    // apart. "Moss & Mirrors" must lack the key altogether.
    expect('published' in record).toBe(published !== undefined);
  });

  it('publishes the rest with exactly "1"', () => {
    const published = records.filter((r) => r.published === '1');
    // The four left out are those of the table above.
    expect(published).toHaveLength(records.length - 4);
  });

  it.each(['Le Château des Brumes', 'Señora Tormenta', 'Øresund Nights'])(
    'carries the accented title %s',
    (title) => expect(records.map((r) => r.title)).toContain(title),
  );

  it('misses exactly one page in the middle of one book', () => {
    const broken = SAMPLE_BOOKS.filter((b) => (b.missingPages ?? []).length > 0);
    expect(broken).toHaveLength(1);
    const book = broken[0]!;
    const [missing] = book.missingPages!;
    // Strictly inside the book, so both neighbours exist: page 5 of 8 is missing, and pages 4 and
    // 6 must be there.
    expect(missing! > 1 && missing! < book.pageCount).toBe(true);
    expect(hasPage(book, missing!)).toBe(false);
    expect(hasPage(book, missing! - 1) && hasPage(book, missing! + 1)).toBe(true);
  });

  it('gives books different page proportions, spreads twice the width', () => {
    // Rounded to text so that equal proportions merge: 800 by 1100 gives "0.727", 800 by 1200
    // "0.667".
    const ratios = new Set(SAMPLE_BOOKS.map((b) => (b.size.width / b.size.height).toFixed(3)));
    expect(ratios.size).toBeGreaterThanOrEqual(3);
    const book = findSampleBook('fan', 'b04')!;
    // Page 16 is this book's only spread: 800 by 1100 becomes 1600 by 1100, while page 15 keeps
    // the book's size.
    expect(pageSize(book, 16)).toEqual({ width: book.size.width * 2, height: book.size.height });
    expect(pageSize(book, 15)).toEqual(book.size);
  });

  it.each<[number, boolean]>([
    [0, false],
    [1, true],
    [3, true],
    [4, false],
  ])('the 3-page book has page %i: %s', (n, exists) => {
    expect(hasPage(findSampleBook('hum', 'b02')!, n)).toBe(exists);
  });
});
