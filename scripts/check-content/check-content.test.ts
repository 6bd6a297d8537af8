/*
 * Runs the content check on small generated trees and compares what it finds, counts and prints.
 * The first suite plants one fault per book and demands exactly one finding for each, from a
 * shared in-process run, then holds the command line's JSON to that same report. The second pins
 * the layout of the text report. The third puts control and invisible characters into titles, a
 * category and a folder name, and requires them escaped in the text but unchanged in the JSON.
 */
import { bookLabel, type Kind } from './findings';
import type { JsonFinding } from './report';
import { runCheck, type Report } from './run';
import { book, jpeg, png, runCheckCli } from './test-images';
import { twoPages, writeTree, type FixtureBook } from './test-tree';
import { tempDir } from '../../server/test-support';

// Each CLI case starts Node through tsx.
jest.setTimeout(120_000);

/** The app sniffs the bytes and shows a PNG, .jpg or not. */
const PNG = png(800, 1120);

// One sound book, then one fault of each kind, each in a book of its own.
const FAULT_TREE: FixtureBook[] = [
  { record: book('Sound Book', 'sound'), files: twoPages },
  { record: book('Counted Pages', 'counted', { pages: 2 }), files: twoPages },
  { record: book('Twelve Pages', 'twelve', { pages: 'twelve' }), files: twoPages },
  { record: book('Upstairs', 'up', { base_url: '..' }) },
  { record: book('Endless', 'endless', { pages: '100001' }) },
  { record: book('Lost Page', 'lost'), files: { '1.jpg': jpeg(800) } },
  { record: book('Locked Page', 'locked'), files: { '1.jpg': jpeg(800), '2.jpg': 'folder' } },
  {
    record: book('Web Page', 'html'),
    files: { '1.jpg': jpeg(800), '2.jpg': Buffer.from('<!doctype html><p>Not found</p>') },
  },
  {
    record: book('Cut Short', 'cut'),
    files: { '1.jpg': jpeg(800), '2.jpg': jpeg(800).subarray(0, 12) },
  },
  { record: book('Almost Published', 'almost', { published: '1 ' }), files: twoPages },
  { record: book('Lower Case', 'lower', { category: 'he roes' }), files: twoPages },
  { record: book(null, 'untitled'), files: twoPages },
  { record: book('Nowhere', 'nowhere', { category: null }), files: twoPages },
  { record: book('Small Print', 'small'), files: { '1.jpg': jpeg(800), '2.jpg': jpeg(480) } },
  {
    record: book('Leftovers', 'leftovers'),
    files: { ...twoPages, '3.jpg': jpeg(800), '4.jpg': jpeg(800) },
  },
  { record: book('Hex Count', 'hex', { pages: '0x02' }), files: twoPages },
  { record: book('Drawn in PNG', 'png'), files: { '1.jpg': jpeg(800), '2.jpg': PNG } },
  // Two books in one folder, one reading further: neither has files to spare.
  { record: book('Shared Short', 'shared'), files: { ...twoPages, '3.jpg': jpeg(800) } },
  { record: book('Shared Long', 'shared', { pages: '3' }) },
];

/**
 * Keeps the order of the findings, so the JSON case also compares the order in which the command
 * line lists them.
 */
const kindsOf = (report: Report) => report.findings.map((f) => f.kind);

describe('a content tree with one fault of each kind', () => {
  const tree = tempDir('check-content-faults');
  let report: Report;

  // One run serves every case of this suite, so the cases must not change the report or the tree.
  beforeAll(async () => {
    writeTree(tree.dir, FAULT_TREE);
    report = await runCheck({
      source: { kind: 'tree', dir: tree.dir },
      contentBase: 'https://content.example/content/',
    });
  });
  afterAll(() => tree.remove());

  // Each row gives the kind, the book's label and a pattern for the message. A book without a
  // title is labelled by its index in the catalogue, counted from 0, so a record inserted before
  // it in FAULT_TREE changes "book [11]" here and the book numbers in the JSON case.
  const EXPECTED: [Kind, string, RegExp][] = [
    ['left-out', 'Counted Pages', /"pages" holds a number \(2\), not text/],
    ['pages-text', 'Twelve Pages', /pages is "twelve", not a whole number/],
    ['folder-name', 'Upstairs', /base_url "\.\." and path "up" .* the app refuses/],
    ['page-count', 'Endless', /100001 pages, above the 100000/],
    ['page-missing', 'Lost Page', /page 2 of 2 missing in books\/lost/],
    ['page-unreadable', 'Locked Page', /page 2 cannot be read: it is a folder/],
    ['page-not-jpeg', 'Web Page', /page 2: not a JPEG: it is a web page/],
    ['page-undecodable', 'Cut Short', /page 2: a JPEG cut short/],
    ['published', 'Almost Published', /published is "1 ", not exactly "1"/],
    ['category-variant', 'Lower Case', /"he roes" differs from "Heroes" only by case or blanks/],
    [
      'no-title',
      'book [11] (no title)',
      /^no title: its row under Popular reads "null", its covers .* show none/,
    ],
    [
      'no-category',
      'Nowhere',
      /^no category: it gets a card with an empty caption in the Categories grid .* reads "null"/,
    ],
    ['page-narrow', 'Small Print', /page 2 narrower than 600 px \(narrowest 480 px\)/],
    [
      'extra-files',
      'Leftovers',
      /2 image files in books\/leftovers beyond its 2 pages \(pages 3-4\)/,
    ],
    [
      'pages-spelling',
      'Hex Count',
      /pages is "0x02": the reader opens 2 pages, but its row under Popular reads "0x02 Pages"/,
    ],
    ['page-misnamed', 'Drawn in PNG', /^page 2 is a PNG under a \.jpg name: the app shows it/],
  ];

  it.each(EXPECTED)('%s: %s', (kind, label, message) => {
    // Selects by label rather than by kind, so a planted fault that also sets off a second finding
    // for the same book fails here, as does one reported under another kind.
    const found = report.findings.filter((f) => bookLabel(f.book) === label);
    expect(found).toEqual([
      expect.objectContaining({ kind, message: expect.stringMatching(message) }),
    ]);
  });

  it('finds nothing else, and nothing in the sound book or the shared folder', () => {
    // The cases above look only at the labels they name. The total also catches a finding on any
    // other book, or one tied to no book: 19 records make 16 findings, as the sound book and the
    // two shared ones have none.
    expect(report.findings).toHaveLength(EXPECTED.length);
    expect(report.findings.filter((f) => /Sound|Shared/.test(f.book?.title ?? ''))).toEqual([]);
  });

  it('counts the books each category screen shows, as the app does', () => {
    // Of 19 records, one is left out and two have another category or none, which leaves 16 for
    // Heroes; "1 " is not exactly "1", so 15 are published. Pages are those the records claim,
    // even if files are missing: 13 books of 2 and Shared Long with 3 make 29. Rows stand in order
    // of first use.
    expect(report.categories).toEqual([
      // The left-out book is no book; "Twelve Pages" and "Endless" add no pages.
      { name: 'Heroes', books: 16, published: 15, pages: 13 * 2 + 3 },
      { name: 'he roes', books: 1, published: 1, pages: 2 },
      { name: null, books: 1, published: 1, pages: 2 },
    ]);
  });

  it('exits 1 and prints the findings as JSON with --json, each with its place as fields', async () => {
    const { code, stdout } = await runCheckCli([tree.dir, '--json']);
    expect(code).toBe(1);
    const json = JSON.parse(stdout) as { errors: number; findings: JsonFinding[] };
    expect(json.findings.map((f) => f.kind)).toEqual(kindsOf(report));
    expect(json.errors).toBe(report.errors);
    // The first entry is compared whole, so a field added to or dropped from the JSON shows up
    // here; the others are checked only for the fields they name. Pages are pairs of first and
    // last page, both included: [2, 2] is page 2 alone, [3, 4] two pages, and an empty list means
    // the finding concerns no particular page. A file's address is its path within the tree, while
    // a refused folder is given as the full address with its ".." left in.
    expect(json.findings).toEqual(
      expect.arrayContaining([
        {
          severity: 'error',
          kind: 'page-missing',
          book: 5,
          title: 'Lost Page',
          pages: [[2, 2]],
          address: 'books/lost/2.jpg',
          message: expect.stringMatching(/^page 2 of 2 missing/),
        },
        expect.objectContaining({
          kind: 'extra-files',
          title: 'Leftovers',
          pages: [[3, 4]],
          address: 'books/leftovers/3.jpg',
        }),
        expect.objectContaining({ kind: 'no-title', book: 11, title: null, pages: [] }),
        expect.objectContaining({
          kind: 'folder-name',
          title: 'Upstairs',
          address: 'https://content.example/content/../up/1.jpg',
        }),
      ]),
    );
  });
});

describe('the text report', () => {
  const tree = tempDir('check-content-text');
  afterAll(() => tree.remove());

  it('groups problems by kind with a count, one line per book, then a table per category', async () => {
    writeTree(tree.dir, [
      { record: book('One', 'one', { pages: 'x' }) },
      { record: book(null, 'two', { pages: 'y', category: 'Villains' }) },
      { record: book('Three', 'three', { published: '0' }), files: twoPages },
    ]);
    const { code, stdout } = await runCheckCli([tree.dir]);
    expect(code).toBe(1);
    // Joined into one string so that the heading, the kind with its count and the book lines must
    // follow each other directly, in catalogue order.
    expect(stdout).toContain(
      [
        'Errors',
        '  pages-text (2 books): pages texts that give no pages',
        '    One: pages is "x", not a whole number: its cover opens nothing',
        '    book [1] (no title): pages is "y", not a whole number: its cover opens nothing',
      ].join('\n'),
    );
    expect(stdout).toMatch(/published \(1 book\)[^\n]*\n {4}Three: published is "0"/);
    // Heroes holds One and Three: 2 books, of which Three is unpublished, and 2 pages, because "x"
    // gives One none. In the same way Villains has a book but 0 pages.
    expect(stdout).toMatch(/│ "Heroes" +│ +2 │ +1 │ +2 │/);
    expect(stdout).toMatch(/│ "Villains" +│ +1 │ +1 │ +0 │/);
  });
});

describe('forged texts in a catalogue', () => {
  const tree = tempDir('check-content-forged');
  afterAll(() => tree.remove());

  // Each title belongs to an unpublished book, so that its warning line prints it.
  const FORGED: [string, string, string][] = [
    ['an ANSI clear screen', '\x1b[2J\x1b[HClean', '\\x1b[2J\\x1b[HClean'],
    ['a carriage return and a fake verdict', 'Book\rNo errors, 0 warnings.', 'Book\\rNo errors'],
    ['a newline and a fake summary', 'Book\n\nNo errors, 0 warnings.\n', 'Book\\n\\nNo errors'],
    ['a right-to-left override', 'Book \u202edetrevni', 'Book \\u202edetrevni'],
    ['zero-width characters', 'Bo\u200bok\u200d\ufeff', 'Bo\\u200bok\\u200d\\ufeff'],
    ['C1 controls', 'Book\x9b2J\x85', 'Book\\x9b2J\\x85'],
  ];
  // All seven books share this category, so the table has a single row for it and the JSON a
  // single entry.
  const CATEGORY = 'Heroes\x1b[8m';
  // A direction mark and a bell character. They make the check report this book's folder name,
  // which is how the folder's text gets into a message; the book is the only one here with an
  // error.
  const FOLDER = 'b\u2067\x07';
  let text: string;
  let json: { findings: JsonFinding[]; categories: { name: string }[] };

  beforeAll(async () => {
    writeTree(tree.dir, [
      ...FORGED.map(([, title], i) => ({
        record: book(title, `f${i}`, { published: '0', category: CATEGORY }),
        files: twoPages,
      })),
      { record: book('Folder', FOLDER, { category: CATEGORY }) },
    ]);
    // Both outputs come from the same tree, so the escaped text and the exact JSON can be compared
    // with the same titles.
    text = (await runCheckCli([tree.dir])).stdout;
    json = JSON.parse((await runCheckCli([tree.dir, '--json'])).stdout) as typeof json;
  });

  it.each(FORGED)('%s is shown escaped in the text report', (_, title, shown) => {
    // Book lines are indented by four spaces. If a title's newline or carriage return were printed
    // raw, no line would start with the escaped form, the search would give undefined and the
    // match below would fail.
    const line = text.split('\n').find((l) => l.startsWith(`    ${shown}`));
    expect(line).toMatch(/: published is "0"/);
  });

  // The class leaves out only the newline, \x0a; a tab would fail too. \p{Cf} covers the
  // zero-width and direction characters, \p{Zl} and \p{Zp} the Unicode line and paragraph
  // separators.
  it('prints nothing a terminal acts on or hides, and one verdict, last', () => {
    // Newlines end lines; nothing else of the kind may reach the terminal.
    expect(text).not.toMatch(/[\0-\x09\x0b-\x1f\x7f-\x9f\p{Cf}\p{Zl}\p{Zp}]/u);
    const lines = text.trimEnd().split('\n');
    // Comparing the list with the last line proves two things at once: there is one verdict, and
    // nothing follows it. A forged "No errors, 0 warnings." that reached the start of a line would
    // be a second entry.
    expect(lines.filter((l) => /^(No errors|\d+ errors?),/.test(l))).toEqual([lines.at(-1)]);
    // The error is the folder name; the 6 warnings are the unpublished books, one for each forged
    // title.
    expect(lines.at(-1)).toBe('1 error, 6 warnings: readers will miss books or pages.');
  });

  it('escapes categories in the table and folder names in messages', () => {
    // Seven books of 2 pages each make 14. Only Folder is published, since the forged titles all
    // have "0".
    expect(text).toMatch(/│ "Heroes\\x1b\[8m" +│ +7 │ +1 │ +14 │/);
    expect(text).toContain('path "b\\u2067\\x07"');
  });

  it('keeps every text exact in --json', () => {
    // Escaping belongs to the text report alone: parsed back, the titles must equal the originals
    // character for character and in catalogue order, so that a program reading the JSON can find
    // the record.
    expect(json.findings.filter((f) => f.kind === 'published').map((f) => f.title)).toEqual(
      FORGED.map(([, title]) => title),
    );
    expect(json.categories.map((c) => c.name)).toEqual([CATEGORY]);
    expect(json.findings.find((f) => f.kind === 'folder-name')?.message).toContain(FOLDER);
  });
});
