/*
 * Runs the content check over generated content and compares its findings, counts, exit codes and
 * printed text with what each fault should give. Content comes from three places: small trees
 * written to temporary folders, the exported demo sample, and a local HTTP server that a scenario
 * object steers. Some cases call the check in this process and look at the report object, others
 * start the command line and read its output. Within a group the content is prepared once and
 * shared, so its cases read it without changing it; the server group instead sets its scenario
 * before each check.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportSample } from '../../server/export-sample';
import { startPublisher, tempDir } from '../../server/test-support';
import { bookLabel, type Kind } from './findings';
import { optionsFrom } from './main';
import type { JsonFinding } from './report';
import { runCheck, type Report } from './run';
import { book, jpeg, png, runCheckCli } from './test-images';

// Exporting the sample draws its pages once (kept in server/.cache afterwards); each CLI case
// starts Node through tsx.
jest.setTimeout(120_000);

/**
 * The record is loosely typed on purpose: the faults include numbers and nulls where the catalogue
 * should hold text.
 */
interface FixtureBook {
  record: Record<string, unknown>;
  /** Page files to write in the book's folder; 'folder' makes a folder of that name. */
  files?: Record<string, Buffer | 'folder'>;
}

/**
 * The argument is the picture's width in pixels, well above the 600 under which a page is reported
 * as narrow.
 */
const twoPages = { '1.jpg': jpeg(800), '2.jpg': jpeg(800) };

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
 * Writes the catalogue and the page files it points to. The order of `books` is the order in the
 * catalogue, and so fixes the zero-based index that findings use for a book.
 */
function writeTree(dir: string, books: readonly FixtureBook[]): void {
  writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(books.map((b) => b.record)));
  for (const { record, files } of books) {
    // A book without files is only listed. "Shared Long" relies on this: its folder is the one
    // written for "Shared Short". "Upstairs" also needs it, as its path would lead out of the
    // temporary folder.
    if (!files) continue;
    // The folder comes from the record's own fields, so a book's files land where its catalogue
    // entry says they are.
    const folder = path.join(dir, String(record.base_url), String(record.path));
    mkdirSync(folder, { recursive: true });
    for (const [name, bytes] of Object.entries(files)) {
      // A folder under a page's name exists but cannot be read as a file, which sets "Locked Page"
      // apart from a missing page.
      if (bytes === 'folder') mkdirSync(path.join(folder, name));
      else writeFileSync(path.join(folder, name), bytes);
    }
  }
}

const kindsOf = (report: Report) => report.findings.map((f) => f.kind);

describe('a content tree with one fault of each kind', () => {
  const tree = tempDir('check-content-faults');
  let report: Report;

  // One run serves every case below; they only filter its findings.
  beforeAll(async () => {
    writeTree(tree.dir, FAULT_TREE);
    report = await runCheck({
      source: { kind: 'tree', dir: tree.dir },
      contentBase: 'https://content.example/content/',
    });
  });
  afterAll(() => tree.remove());

  // Kind, label and message for each faulty book, one row per book. The untitled book is labelled
  // by its index, 11, which also counts the entry at index 1 that was left out.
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
    const found = report.findings.filter((f) => bookLabel(f.book) === label);
    // Comparing with a whole one-element list means that a book must give its own fault and no
    // second one as a side effect.
    expect(found).toEqual([
      expect.objectContaining({ kind, message: expect.stringMatching(message) }),
    ]);
  });

  it('finds nothing else, and nothing in the sound book or the shared folder', () => {
    // The length also catches a finding tied to no book, which filtering by label would miss.
    expect(report.findings).toHaveLength(EXPECTED.length);
    expect(report.findings.filter((f) => /Sound|Shared/.test(f.book?.title ?? ''))).toEqual([]);
  });

  it('counts the books each category screen shows, as the app does', () => {
    // Of 19 records one is left out and two sit in other categories, leaving 16 in Heroes. "Almost
    // Published" is the one not counted as published, yet its pages are. Fourteen books add pages:
    // thirteen have 2 and "Shared Long" has 3, so 29.
    expect(report.categories).toEqual([
      // The left-out book is no book; "Twelve Pages" and "Endless" add no pages.
      { category: 'Heroes', books: 16, published: 15, pages: 13 * 2 + 3 },
      { category: 'he roes', books: 1, published: 1, pages: 2 },
      { category: 'Uncategorised', books: 1, published: 1, pages: 2 },
    ]);
  });

  it('exits 1 and prints the findings as JSON with --json, each with its place as fields', async () => {
    // The same tree goes through the command line, without a content base; the address expected
    // for "Upstairs" below still carries the base given to the direct run.
    const { code, stdout } = await runCheckCli([tree.dir, '--json']);
    expect(code).toBe(1);
    const json = JSON.parse(stdout) as { errors: number; findings: JsonFinding[] };
    // Both runs must list the findings in the same order, not merely the same set.
    expect(json.findings.map((f) => f.kind)).toEqual(kindsOf(report));
    expect(json.errors).toBe(report.errors);
    // The first entry is compared field by field, so an added or dropped field shows up there; the
    // others check only the fields they name. Page ranges include both ends, so a single page 2 is
    // [2, 2].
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
    // Two books share one fault, to show the count and the grouping, and the third has a different
    // one. The second also has no title and its own category, which gives the fallback label and
    // another table row.
    writeTree(tree.dir, [
      { record: book('One', 'one', { pages: 'x' }) },
      { record: book(null, 'two', { pages: 'y', category: 'Villains' }) },
      { record: book('Three', 'three', { published: '0' }), files: twoPages },
    ]);
    const { code, stdout } = await runCheckCli([tree.dir]);
    // The bad page texts are errors, and a single error is enough for exit code 1.
    expect(code).toBe(1);
    expect(stdout).toContain(
      [
        'Errors',
        '  pages-text (2): pages texts that give no pages',
        '    One: pages is "x", not a whole number: its cover opens nothing',
        '    book [1] (no title): pages is "y", not a whole number: its cover opens nothing',
      ].join('\n'),
    );
    // The book's line must come directly under the heading of its kind.
    expect(stdout).toMatch(/published \(1\)[^\n]*\n {4}Three: published is "0"/);
    // Columns are books, published books and pages. Heroes holds "One" and "Three": "Three" is
    // unpublished and brings the 2 pages, while "One" is published but its pages text gives none.
    expect(stdout).toMatch(/│ Heroes +│ +2 │ +1 │ +2 │/);
    expect(stdout).toMatch(/│ Villains +│ +1 │ +1 │ +0 │/);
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
  // The category and the folder name carry control characters too, since they reach the output by
  // other ways than titles: the table and the message texts.
  const CATEGORY = 'Heroes\x1b[8m';
  const FOLDER = 'b\u2067\x07';
  let text: string;
  let json: { findings: JsonFinding[]; categories: { category: string }[] };

  beforeAll(async () => {
    // Six unpublished books give six warnings, and the last book's folder name gives the one
    // error.
    writeTree(tree.dir, [
      ...FORGED.map(([, title], i) => ({
        record: book(title, `f${i}`, { published: '0', category: CATEGORY }),
        files: twoPages,
      })),
      { record: book('Folder', FOLDER, { category: CATEGORY }) },
    ]);
    // Text and JSON come from the same tree, so any difference between them is a matter of output
    // alone.
    text = (await runCheckCli([tree.dir])).stdout;
    json = JSON.parse((await runCheckCli([tree.dir, '--json'])).stdout) as typeof json;
  });

  it.each(FORGED)('%s is shown escaped in the text report', (_, title, shown) => {
    // Four blanks are the indent of a book's line. If a title broke the line or went out raw, no
    // line would start this way, and the match below would fail on undefined.
    const line = text.split('\n').find((l) => l.startsWith(`    ${shown}`));
    expect(line).toMatch(/: published is "0"/);
  });

  it('prints nothing a terminal acts on or hides, and one verdict, last', () => {
    // Newlines end lines; nothing else of the kind may reach the terminal.
    expect(text).not.toMatch(/[\0-\x09\x0b-\x1f\x7f-\x9f\p{Cf}\p{Zl}\p{Zp}]/u);
    // Only the line end was let through by the pattern above, so splitting on it gives the lines
    // as a terminal would show them.
    const lines = text.trimEnd().split('\n');
    // A title with a raw newline would put its fake "No errors" at the start of a line and so add
    // a second entry here.
    expect(lines.filter((l) => /^(No errors|\d+ errors?),/.test(l))).toEqual([lines.at(-1)]);
    expect(lines.at(-1)).toBe('1 error, 6 warnings: readers will miss books or pages.');
  });

  it('escapes categories in the table and folder names in messages', () => {
    // Seven books, one of them published, at 2 pages each: the book with the odd folder name is
    // the published one, and its pages count although its folder is refused.
    expect(text).toMatch(/│ Heroes\\x1b\[8m +│ +7 │ +1 │ +14 │/);
    expect(text).toContain('path "b\\u2067\\x07"');
  });

  it('keeps every text exact in --json', () => {
    // Parsing the JSON has to give back the original characters, in catalogue order.
    expect(json.findings.filter((f) => f.kind === 'published').map((f) => f.title)).toEqual(
      FORGED.map(([, title]) => title),
    );
    expect(json.categories.map((c) => c.category)).toEqual([CATEGORY]);
    // The message holds the raw folder name here but an escaped one in the text report, so
    // escaping belongs to the printing of text and not to the finding.
    expect(json.findings.find((f) => f.kind === 'folder-name')?.message).toContain(FOLDER);
  });
});

describe('the demo content', () => {
  const sound = tempDir('check-content-demo');
  const whole = tempDir('check-content-sample');
  // Two exports of the same sample, with and without its broken books; the first is also what the
  // live case serves.
  beforeAll(async () => {
    await exportSample(sound.dir);
    await exportSample(whole.dir, { withBroken: true });
  });
  afterAll(() => {
    sound.remove();
    whole.remove();
  });

  it('passes: exit 0, only the unpublished books and the hexadecimal page count noted', async () => {
    const { code, stdout } = await runCheckCli([sound.dir]);
    // The warning is about spelling only: "0x0C" reads as the number 12, but it is also shown to
    // readers as it stands.
    expect(stdout).toMatch(/pages-spelling \(1\)[^\n]*\n {4}The Thorn Crown: pages is "0x0C"/);
    expect(stdout).toMatch(/No errors, 5 warnings\./);
    // Warnings alone leave the exit code at 0.
    expect(code).toBe(0);
  });

  it('shows exactly the faults the test runs’ sample carries on purpose', async () => {
    const report = await runCheck({
      source: { kind: 'tree', dir: whole.dir },
      contentBase: 'http://127.0.0.1/content/',
    });
    // The filtered list is compared whole and in order, so a third error in the sample fails the
    // test; warnings are left out of the comparison.
    expect(report.findings.filter((f) => f.severity === 'error')).toEqual([
      expect.objectContaining({
        kind: 'pages-text',
        book: expect.objectContaining({ title: 'The Glacier Run' }),
      }),
      expect.objectContaining({
        kind: 'page-missing',
        message: expect.stringMatching(/^page 5 of 8/),
      }),
    ]);
  });

  it('passes live, served by the demo publisher', async () => {
    const running = await startPublisher({ contentDir: sound.dir, apiKey: 'demo-key' });
    try {
      // Shared by the three runs below, which differ in the key and in how many pages they read.
      const live = [
        '--catalogue',
        `${running.url}web_books/vc.php`,
        '--content-base',
        `${running.url}content/`,
      ];
      const passed = await runCheckCli([...live, '--key', 'demo-key', '--all-pages', '--json']);
      expect(passed.code).toBe(0);
      // The kinds are compared in reverse below: the literal list is what may occur, and the kinds
      // found must all be in it. Fewer kinds pass, an unlisted one fails.
      const report = JSON.parse(passed.stdout) as Report & { sampled: boolean };
      expect(report.pagesChecked).toBe(565);
      expect(report.sampled).toBe(false);
      // Compression of the catalogue is the demo publisher's to add.
      expect(['published', 'pages-spelling', 'no-compression']).toEqual(
        expect.arrayContaining([...new Set(kindsOf(report))]),
      );
      expect(report.errors).toBe(0);

      const sampled = await runCheckCli([...live, '--key', 'demo-key']);
      expect(sampled.code).toBe(0);
      // The note about sampling has to stand directly before the verdict, so that a good result is
      // not taken for a full reading.
      expect(sampled.stdout).toMatch(
        /\nOnly the cover and the last page of each book were read: --all-pages reads every page\.\nNo errors/,
      );

      const refused = await runCheckCli([...live, '--key', 'wrong', '--json']);
      expect(refused.code).toBe(1);
      // A refused catalogue ends in this one finding: the list is compared whole, so no page
      // findings may follow from it.
      expect(JSON.parse(refused.stdout).findings).toEqual([
        expect.objectContaining({
          kind: 'status',
          address: `${running.url}web_books/vc.php`,
          message:
            'the catalogue answered 403: the app shows "Could not load the catalogue." with ' +
            '"The server is not answering properly right now."; is the key right? Give the one ' +
            'the app is built with as --key (or VELMORA_API_KEY)',
        }),
      ]);
    } finally {
      // Runs even when an expectation above throws, so that the server does not outlive the test.
      await running.stop();
    }
  });
});

describe('a live publisher', () => {
  // What the local server answers. A case names only the fields it changes; the rest come from
  // `GOOD`.
  interface Scenario {
    status?: number;
    catalogueType?: string;
    gzip?: boolean;
    pageHeaders?: Record<string, string>;
    /**
     * Keyed by page number as text, as it is taken from the address; a number without an entry is
     * answered with 404.
     */
    pages?: Record<string, Buffer>;
    /** The catalogue's body as sent, in place of the good one. */
    catalogue?: string | null;
  }
  // A publisher with nothing to report about its answers: compressed, with a charset, open to
  // other origins and cached for a year. The null catalogue stands for the default body built in
  // the server.
  const GOOD: Required<Scenario> = {
    catalogue: null,
    status: 200,
    catalogueType: 'application/json; charset=utf-8',
    gzip: true,
    pageHeaders: {
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'public, max-age=31536000, immutable',
    },
    pages: { '1': jpeg(800), '2': jpeg(800), '3': jpeg(800) },
  };
  // The server reads this at each request, so a test has to assign it before calling `check`.
  let scenario: Required<Scenario> = GOOD;
  // Filled by every catalogue request and not emptied between tests. The first case compares the
  // whole list, so it must stay ahead of the others that call `check`.
  const requests: { body: string; type?: string }[] = [];
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      // The answer waits for the end of the request, when the posted form is complete and can be
      // recorded.
      req.on('end', () => {
        if (req.method === 'POST' && req.url === '/catalogue') {
          requests.push({ body, type: req.headers['content-type'] });
          // By default one good book with 3 pages and one entry that the check leaves out, which
          // is why most cases here see a `left-out` finding.
          const json = Buffer.from(
            scenario.catalogue ??
              JSON.stringify([
                book('Live Book', 'live', { pages: '3' }),
                { title: 'Dated', year: 2020 },
              ]),
          );
          // Compresses only for a client that says it accepts gzip, so the good scenario also
          // depends on the check asking for it.
          const gzip = scenario.gzip && /gzip/.test(String(req.headers['accept-encoding']));
          res.writeHead(scenario.status, {
            'Content-Type': scenario.catalogueType,
            ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
          });
          res.end(gzip ? gzipSync(json) : json);
          return;
        }
        const m = /^\/content\/books\/live\/(\d+)\.jpg$/.exec(req.url ?? '');
        const page = m ? scenario.pages[m[1]!] : undefined;
        if (!page) {
          res.writeHead(404).end();
          return;
        }
        // The type is image/jpeg whatever the bytes are, so the web page and PNG cases can be told
        // apart only by the content itself.
        res.writeHead(200, { 'Content-Type': 'image/jpeg', ...scenario.pageHeaders }).end(page);
      });
    });
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // so `base` is set afterwards, before any test runs.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The key has a blank and a plus sign in it, two characters that form encoding has to change.
  // Without `allPages` only the cover and the last page are read.
  const check = (allPages = false) =>
    runCheck({
      source: { kind: 'live', catalogueUrl: `${base}/catalogue`, apiKey: 'k e+y' },
      contentBase: `${base}/content/`,
      allPages,
    });

  it('sends the form the app sends, and finds only the left-out book when all is well', async () => {
    scenario = GOOD;
    const report = await check(true);
    // A blank becomes "+" and a real plus becomes "%2B"; sent as it is, the plus would be read
    // back as a blank. The exact list also shows that the catalogue is asked for once.
    expect(requests).toEqual([
      {
        body: 'action=GET_ALL&api_key_value=k+e%2By',
        type: 'application/x-www-form-urlencoded; charset=utf-8',
      },
    ]);
    expect(report.findings).toEqual([
      expect.objectContaining({ kind: 'left-out', book: { index: 1, title: 'Dated' } }),
    ]);
    // All three pages of the good book; the entry left out has none to read.
    expect(report.pagesChecked).toBe(3);
  });

  it.each<[Kind, Scenario, RegExp]>([
    ['status', { status: 500 }, /the catalogue answered 500/],
    [
      'catalogue',
      { catalogue: '[\n  {"title": "A",}\n]' },
      /not JSON: line 2, column 17: expected a property name/,
    ],
    ['catalogue', { catalogue: '{"books": []}' }, /not a JSON array: the app shows/],
    [
      'no-charset',
      { catalogueType: 'application/json' },
      /Content-Type is "application\/json", without a charset/,
    ],
    ['no-compression', { gzip: false }, /sent uncompressed/],
    [
      'no-cors',
      { pageHeaders: { 'Cache-Control': 'max-age=31536000' } },
      /without Access-Control-Allow-Origin/,
    ],
    [
      'no-cache',
      { pageHeaders: { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'max-age=60' } },
      /Cache-Control "max-age=60"/,
    ],
    ['page-missing', { pages: { '1': jpeg(800), '2': jpeg(800) } }, /page 3 of 3 missing/],
    [
      'page-not-jpeg',
      { pages: { ...GOOD.pages, '3': Buffer.from('<html>Sign in</html>') } },
      /page 3: not a JPEG: it is a web page/,
    ],
    [
      'page-misnamed',
      { pages: { ...GOOD.pages, '3': png(800, 1120) } },
      /page 3 is a PNG under a \.jpg name: the app shows it/,
    ],
  ])('%s', async (kind, change, message) => {
    // A shallow merge: `pageHeaders` and `pages` are replaced whole, so giving only Cache-Control
    // is what drops the cross-origin header.
    scenario = { ...GOOD, ...change };
    const report = await check();
    // The default body's incomplete entry is reported in most rows and is not what they test.
    const found = report.findings.filter((f) => f.kind !== 'left-out');
    expect(found).toEqual([
      expect.objectContaining({ kind, message: expect.stringMatching(message) }),
    ]);
  });

  it('reads only the cover and the last page without --all-pages', async () => {
    // Page 2 is absent, so only a run over all pages can notice it.
    scenario = { ...GOOD, pages: { '1': jpeg(800), '3': jpeg(800) } };
    expect((await check()).findings.map((f) => f.kind)).toEqual(['left-out']);
    expect((await check(true)).findings.map((f) => f.kind)).toEqual(['left-out', 'page-missing']);
  });

  it('stops asking for a book’s pages after 50 in a row are missing, and says so', async () => {
    // One book that claims 99999 pages, just within the 100000 allowed, so the missing pages are
    // reported and not the count itself.
    const catalogue = JSON.stringify([book('Live Book', 'live', { pages: '99999' })]);
    scenario = { ...GOOD, catalogue };
    let asked = 0;
    // Listens beside the server's own handler and counts page requests only, leaving out the one
    // for the catalogue.
    const counting = (req: { url?: string }) => {
      if (req.url?.startsWith('/content/')) asked++;
    };
    server.on('request', counting);
    try {
      const report = await check(true);
      // The missing pages start at 4, after the three that exist. Where they end is left open,
      // since requests already under way when the limit is reached can add a few; the unread range
      // then runs to the last page.
      expect(report.findings).toEqual([
        expect.objectContaining({
          kind: 'page-missing',
          pages: [[4, expect.any(Number)]],
          message: expect.stringMatching(/^pages 4-\d+ of 99999 missing/),
        }),
        expect.objectContaining({
          kind: 'pages-unread',
          pages: [[expect.any(Number), 99999]],
          message: expect.stringMatching(
            /not asked for: the check stopped after 50 pages in a row/,
          ),
        }),
      ]);
      // The last few were already asked for when the fiftieth came back.
      expect(asked).toBeLessThan(3 + 50 + 8 + 1);
    } finally {
      // The server is shared by the group, so the extra listener is taken off even when an
      // expectation fails.
      server.off('request', counting);
    }
  });
});

describe('the command line', () => {
  // Every row is refused while the options are being read, so the hosts named in them are not
  // contacted.
  it.each<[string[], RegExp]>([
    [[], /give a content folder/],
    [['dir', '--catalogue', 'http://h/c'], /either a folder or --catalogue/],
    [['--catalogue', 'http://h/c', '--key', 'k'], /needs --content-base/],
    [
      ['--catalogue', 'http://h/c', '--key', 'k', '--content-base', 'http://h/content'],
      /must end with "\/"/,
    ],
    [['--catalogue', 'ftp://h/c'], /must be http or https/],
    [['dir', '--all-pages'], /for a live publisher/],
  ])('refuses %j', (argv, message) => {
    // The empty second argument stands in for the environment, so a key set on the machine running
    // the tests cannot change the outcome.
    expect(() => optionsFrom(argv, {})).toThrow(message);
  });

  it('takes the key from VELMORA_API_KEY', () => {
    // No --key is given, so the value can come only from the environment object passed here.
    const options = optionsFrom(
      ['--catalogue', 'http://h/c', '--content-base', 'http://h/content/'],
      {
        VELMORA_API_KEY: 'env-key',
      },
    );
    expect(options!.source).toEqual(expect.objectContaining({ kind: 'live', apiKey: 'env-key' }));
  });
});
