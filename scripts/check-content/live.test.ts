/*
 * Plays a well-behaved publisher on a local HTTP server, then spoils one thing at a time and pins
 * the finding that results. The handler answers from the shared `scenario`, which each test sets
 * before it calls `check`; the catalogue is served by POST and the pages of one book, `live`, by
 * number. Further tests cover which pages are asked for and when asking stops. The last group
 * tests `optionsFrom` alone, without a server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import type { Kind } from './findings';
import { optionsFrom } from './main';
import { runCheck } from './run';
import { book, jpeg, png } from './test-images';

describe('a live publisher', () => {
  interface Scenario {
    status?: number;
    catalogueType?: string;
    gzip?: boolean;
    pageHeaders?: Record<string, string>;
    pages?: Record<string, Buffer>;
    /** The catalogue's body as sent, in place of the good one. */
    catalogue?: string | null;
    /** How the catalogue's text is written as bytes. */
    encoding?: BufferEncoding;
  }
  // The baseline the other scenarios are spread over. A null `catalogue` means the handler's own
  // list, which holds one good book and one entry that is left out.
  const GOOD: Required<Scenario> = {
    catalogue: null,
    encoding: 'utf8',
    status: 200,
    catalogueType: 'application/json; charset=utf-8',
    gzip: true,
    pageHeaders: {
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'public, max-age=31536000, immutable',
    },
    pages: { '1': jpeg(800), '2': jpeg(800), '3': jpeg(800) },
  };
  // Read when a request arrives, not when the server starts, so a test can change it between
  // checks.
  let scenario: Required<Scenario> = GOOD;
  // Gathers catalogue requests for the whole group and is never emptied. The test that expects
  // exactly one entry therefore has to stay the first to run a check.
  const requests: { body: string; type?: string }[] = [];
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      req.on('end', () => {
        if (req.method === 'POST' && req.url === '/catalogue') {
          requests.push({ body, type: req.headers['content-type'] });
          const json = Buffer.from(
            scenario.catalogue ??
              JSON.stringify([
                book('Live Book', 'live', { pages: '3' }),
                { title: 'Dated', year: 2020 },
              ]),
            scenario.encoding,
          );
          // Compression needs both the scenario's consent and a client that asks for it, so the
          // good case also depends on the check sending `Accept-Encoding` with gzip.
          const gzip = scenario.gzip && /gzip/.test(String(req.headers['accept-encoding']));
          res.writeHead(scenario.status, {
            'Content-Type': scenario.catalogueType,
            ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
          });
          res.end(gzip ? gzipSync(json) : json);
          return;
        }
        const m = /^\/content\/books\/live\/(\d+)\.jpg$/.exec(req.url ?? '');
        // A number left out of `scenario.pages` gives 404, which is how the tests make a page
        // missing.
        const page = m ? scenario.pages[m[1]!] : undefined;
        if (!page) {
          res.writeHead(404).end();
          return;
        }
        res.writeHead(200, { 'Content-Type': 'image/jpeg', ...scenario.pageHeaders }).end(page);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The key holds a space and a plus sign because form encoding treats them differently: `k e+y`
  // must arrive as `k+e%2By`.
  const check = (allPages = false) =>
    runCheck({
      source: { kind: 'live', catalogueUrl: `${base}/catalogue`, apiKey: 'k e+y' },
      contentBase: `${base}/content/`,
      allPages,
    });

  it('sends the form the app sends, and finds only the left-out book when all is well', async () => {
    scenario = GOOD;
    const report = await check(true);
    expect(requests).toEqual([
      {
        body: 'action=GET_ALL&api_key_value=k+e%2By',
        type: 'application/x-www-form-urlencoded; charset=utf-8',
      },
    ]);
    expect(report.findings).toEqual([
      expect.objectContaining({ kind: 'left-out', book: { index: 1, title: 'Dated' } }),
    ]);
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
    // The spread replaces whole fields and does not merge inside them. A change to `pageHeaders`
    // must therefore repeat the header it wants to keep, or a second finding would appear.
    scenario = { ...GOOD, ...change };
    const report = await check();
    // Some scenarios replace the catalogue and so lose the left-out entry; dropping that kind lets
    // one expectation serve all the cases.
    const found = report.findings.filter((f) => f.kind !== 'left-out');
    expect(found).toEqual([
      expect.objectContaining({ kind, message: expect.stringMatching(message) }),
    ]);
  });

  // In Latin-1 the `é` is the single byte E9, which in UTF-8 would open a longer sequence, and the
  // space after it cannot continue one. The characters before it are all ASCII, so its index in
  // the string is also its byte offset.
  it('tells a Latin-1 catalogue sent without a charset, which the app reads as Latin-1', async () => {
    const catalogue = JSON.stringify([book('Livé Book', 'live', { pages: '3' })]);
    scenario = { ...GOOD, catalogue, encoding: 'latin1', catalogueType: 'application/json' };
    const report = await check();
    expect(report.findings.map((f) => f.kind)).toEqual(['encoding', 'no-charset']);
    expect(report.findings[0]!.message).toMatch(
      new RegExp(
        `^the catalogue is not UTF-8: the first invalid byte sequence is at byte offset ${catalogue.indexOf('é')}\\.`,
      ),
    );
  });

  // Page 2 is the one left out: the short check does not notice, while the full one reports it.
  it('reads only the cover and the last page without --all-pages', async () => {
    scenario = { ...GOOD, pages: { '1': jpeg(800), '3': jpeg(800) } };
    expect((await check()).findings.map((f) => f.kind)).toEqual(['left-out']);
    expect((await check(true)).findings.map((f) => f.kind)).toEqual(['left-out', 'page-missing']);
  });

  // Pages 1 to 3 exist, so the row of missing pages starts at 4 and its fiftieth is 53. The end of
  // the run is left open because requests overlap. The limit allows at most 61 requests: the 3
  // good pages, the 50 missing ones and 8 already on their way.
  it('stops asking for a book’s pages after 50 in a row are missing, and says so', async () => {
    const catalogue = JSON.stringify([book('Live Book', 'live', { pages: '99999' })]);
    scenario = { ...GOOD, catalogue };
    let asked = 0;
    const counting = (req: { url?: string }) => {
      if (req.url?.startsWith('/content/')) asked++;
    };
    // A second listener counts page requests next to the handler that answers them; the
    // catalogue's path does not match and is not counted.
    server.on('request', counting);
    try {
      const report = await check(true);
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
      // The server is shared by the group, so the counter is taken off even when an expectation
      // fails.
      server.off('request', counting);
    }
  });
});

describe('the command line', () => {
  // The environment is passed in as an empty object, so a key set on the machine running the tests
  // cannot change the outcome. Several cases lack more than one thing, and the pattern pins which
  // complaint comes first: the `ftp` address is refused before the absent key or content base is
  // mentioned.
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
    expect(() => optionsFrom(argv, {})).toThrow(message);
  });

  // No `--key` is given here, so the value can only come from the environment object.
  it('takes the key from VELMORA_API_KEY', () => {
    const options = optionsFrom(
      ['--catalogue', 'http://h/c', '--content-base', 'http://h/content/'],
      {
        VELMORA_API_KEY: 'env-key',
      },
    );
    expect(options!.source).toEqual(expect.objectContaining({ kind: 'live', apiKey: 'env-key' }));
  });
});
