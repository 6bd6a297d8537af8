/*
 * Checks the advice the content check gives a publisher, on a small tree with typical slips: a
 * catalogue saved as Latin-1, zero-padded page names, a wrong ending or letter case, a category
 * with a trailing blank and a number where text belongs. The setup writes the tree once and checks
 * it twice, in process for the report object and through the command line for the printed text;
 * the cases only read those two results. A second suite overfills the category table and follows
 * the surplus into its one summary row.
 */
import { MAX_CATEGORY_ROWS } from './categories';
import { categoryTable } from './report';
import { runCheck, type Report } from './run';
import { book, jpeg, runCheckCli } from './test-images';
import { twoPages, writeTree, type FixtureBook } from './test-tree';
import { tempDir } from '../../server/test-support';

// Each CLI case starts Node through tsx.
jest.setTimeout(120_000);

const BASE = 'https://content.example/content/';

describe('a publisher’s hand-made tree', () => {
  const tree = tempDir('check-content-advice');
  const BOOKS: FixtureBook[] = [
    { record: book('Le Château d’Été', 'chateau', { category: 'Adventure' }), files: twoPages },
    {
      record: book('Padded', 'padded', { category: 'Adventure ' }),
      files: { '01.jpg': jpeg(800), '02.jpg': jpeg(800) },
    },
    {
      record: book('Shouting', 'shouting', { pages: '3' }),
      files: { '1.JPG': jpeg(800), '2.jpeg': jpeg(800), '3.jpg': jpeg(800) },
    },
    { record: { title: 'Dated', year: 2020 } },
  ];
  // Saved as Latin-1, as an older editor would (the curly quote becomes "'" there).
  const latin1 = Buffer.from(
    JSON.stringify(BOOKS.map((b) => b.record)).replace(/’/g, "'"),
    'latin1',
  );
  let report: Report;
  let text: string;

  beforeAll(async () => {
    writeTree(tree.dir, BOOKS, latin1);
    report = await runCheck({
      source: { kind: 'tree', dir: tree.dir },
      contentBase: BASE,
      sizes: true,
    });
    text = (await runCheckCli([tree.dir, '--sizes'])).stdout;
  });
  afterAll(() => tree.remove());

  // Gives the first finding of a kind, for one book when a title is passed. Without a match it is
  // undefined, so the comparison in the calling case fails.
  const messageOf = (kind: string, title?: string) =>
    report.findings.find((f) => f.kind === kind && (!title || f.book?.title === title))?.message;

  it('reports a catalogue that is not UTF-8 with its first bad byte, and what the app shows', () => {
    // The "â" of the first title is the first byte outside ASCII: in Latin-1 it is a lone 0xE2,
    // which UTF-8 reads as the start of a longer sequence that the plain "t" after it breaks. An
    // accented letter placed earlier in the records would move the expected offset.
    const offset = latin1.indexOf(Buffer.from('â', 'latin1'));
    expect(messageOf('encoding')).toBe(
      `the catalogue is not UTF-8: the first invalid byte sequence is at byte offset ${offset}. ` +
        'Served with "charset=utf-8" the app shows "Could not load the catalogue." with ' +
        '"The server sent something the app cannot read."; served without a charset it reads ' +
        'every byte as Latin-1, so titles show right only if the file is Latin-1. Save it as UTF-8',
    );
  });

  it.each([
    [
      'Padded',
      /pages 1-2 of 2 missing in books\/padded: .*: rename 01\.jpg to 1\.jpg, 02\.jpg to 2\.jpg$/,
    ],
    ['Shouting', /pages 1-2 of 3 missing .*: rename 1\.JPG to 1\.jpg, 2\.jpeg to 2\.jpg$/],
  ])('names the renames that would give %s its pages', (title, message) => {
    expect(messageOf('page-missing', title)).toMatch(message);
  });

  it('counts pages and books apart, and says which records it left out', () => {
    // Both pages of Padded are missing, and pages 1 and 2 of Shouting, whose 3.jpg has the right
    // name: 2 + 2 = 4 pages in 2 books.
    expect(report.counts.find((c) => c.kind === 'page-missing')).toEqual({
      kind: 'page-missing',
      findings: 2,
      books: 2,
      pages: 4,
    });
    expect(text).toContain('  page-missing (2 books, 4 pages): page images missing');
    // Dated is left out because its year is a number. The 7 pages are those the other three
    // records claim, 2 + 2 + 3, whether or not their files were found.
    expect(text).toMatch(
      /^Checked 3 books of 4 records \(1 left out: 1 with a value that is not text\) and 7 pages of /,
    );
  });

  it('quotes categories, so that a trailing blank shows', () => {
    expect(text).toMatch(/│ "Adventure" +│ +1 │/);
    expect(text).toMatch(/│ "Adventure " +│ +1 │/);
    expect(messageOf('category-variant')).toBe(
      'category "Adventure " differs from "Adventure" only by case or blanks: the app shows two categories',
    );
  });

  it('gives each book’s bytes and its time on a 1.6 Mbit/s line', () => {
    const page = jpeg(800).length;
    // Only files under the expected names are read and weighed, so Padded has 0 bytes and Shouting
    // the bytes of 3.jpg alone. The time is bytes times 8 over 1.6 million, rounded to a tenth:
    // two pages of 100,000 bytes would take 1.0 s.
    expect(report.sizes).toEqual([
      {
        book: 0,
        // Without a charset the app falls back to Latin-1, and so does the check.
        title: "Le Château d'Été",
        pages: 2,
        pagesRead: 2,
        bytes: 2 * page,
        downloadSeconds: Math.round((2 * page * 8 * 10) / 1.6e6) / 10,
      },
      expect.objectContaining({ title: 'Padded', pagesRead: 0, bytes: 0 }),
      expect.objectContaining({ title: 'Shouting', pages: 3, pagesRead: 1, bytes: page }),
    ]);
    expect(text).toMatch(/│ Book +│ Pages │ Read │ +Size │ At 1\.6 Mbit\/s │/);
    expect(text).toMatch(/│ Le Château d'Été +│ +2 │ +2 │ +0\.\d MB │ +\d\.\d s │/);
  });
});

describe('a catalogue of more categories than a table helps with', () => {
  const tree = tempDir('check-content-categories');
  afterAll(() => tree.remove());

  it(`counts the books of categories past the ${MAX_CATEGORY_ROWS}th in one row`, async () => {
    // No pages to read: only the records matter here.
    const records = Array.from({ length: MAX_CATEGORY_ROWS + 2 }, (_, i) =>
      book(`Book ${i}`, 'none', { category: `Category ${i}`, pages: 'x' }),
    );
    records.push(book('Again', 'none', { category: `Category ${MAX_CATEGORY_ROWS}`, pages: 'x' }));
    writeTree(tree.dir, [], JSON.stringify(records));
    const report = await runCheck({ source: { kind: 'tree', dir: tree.dir }, contentBase: BASE });
    expect(report.categories).toHaveLength(MAX_CATEGORY_ROWS);
    // Categories 0 to 9999 fill the table, which leaves 10000 and 10001 as the 2 further ones.
    // "Again" repeats category 10000, so they hold 3 books but still count as 2 categories, and
    // the total is 10,002 + 1 = 10,003 books.
    expect(report.furtherCategories).toEqual({ categories: 2, books: 3, published: 3, pages: 0 });
    expect(categoryTable(report)).toMatch(
      /│ 2 further categories +│ +3 │ +3 │ +0 │\n│ All +│ +10003 │/,
    );
  });
});
