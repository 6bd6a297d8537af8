/*
 * Runs the content check on input made to be unbounded, broken or misleading, and pins down which
 * findings come out. Runs whose peak memory matters go through the command line in a child
 * process. The rest call runCheck in this process, or PageDecoder directly. Files are built on
 * disk in temporary trees that each group removes when done, and the live cases talk to a local
 * HTTP server whose catalogue answer depends on a variable the tests set before each check.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import sharp from 'sharp';

import { tempDir } from '../../server/test-support';
import { PageDecoder, type PageImage } from './decoder';
import type { JsonFinding } from './report';
import { runCheck } from './run';
import { book, jpeg, jpegParts, png, runCheckCli } from './test-images';

// Holds for each test and hook here: spawning the check and waiting out time limits can take
// longer than Jest's default of five seconds.
jest.setTimeout(120_000);

const MIB = 1024 * 1024;

/**
 * truncateSync needs an existing file, hence the empty write first. Growing the file this way
 * writes no data, so on a file system with holes a 1 GiB file takes next to no disk while its
 * reported size is the full 1 GiB.
 */
function sparse(file: string, size: number): void {
  writeFileSync(file, '');
  truncateSync(file, size);
}

const { head, scan } = jpegParts(800, 1120);
/**
 * Everything before the start-of-scan marker, then an end marker: the tail looks whole, yet there
 * is no picture. The marker must be present in `head`, as indexOf's -1 would make subarray drop
 * just the last byte.
 */
const HOLLOW = Buffer.concat([
  head.subarray(0, head.indexOf(Buffer.from([0xff, 0xda]))),
  Buffer.from([0xff, 0xd9]),
]);
/**
 * Half the picture data with the end marker put back, so looking at the last two bytes alone
 * cannot tell that anything is missing.
 */
const TRUNCATED = Buffer.concat([
  head,
  scan.subarray(0, scan.length >> 1),
  Buffer.from([0xff, 0xd9]),
]);
/**
 * The JFIF segment is complete: its length of 16 counts its own two bytes and the 14 up to the
 * doctype. The markup therefore begins exactly where a decoder looks for the next marker.
 */
const HTML_BEHIND_JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from(
    'JFIF\0\x01\x01\0\0\x01\0\x01\0\0<!doctype html><html><body>Sign in</body></html>',
    'latin1',
  ),
]);

/** Runs the command line on a tree, reporting its exit, JSON report and peak resident memory. */
async function runCli(
  args: string[],
): Promise<{ code: number | null; findings: JsonFinding[]; maxRssMb: number }> {
  // In this process, not under tsx's own launcher, so the figure is the check's.
  const { code, stdout, stderr } = await runCheckCli(
    [...args, '--json'],
    ['--require', path.join(__dirname, 'test-rss.js')],
  );
  // The check runs itself again to size its thread pool: the larger figure is the check's.
  const rss = Math.max(0, ...[...stderr.matchAll(/max-rss-kb (\d+)/g)].map((m) => Number(m[1])));
  // With no memory figure on stderr `rss` is 0, and Infinity is reported in its place so that a
  // "less than 300" expectation fails instead of passing on nothing. Figures are in kB: 307,200
  // becomes 300.
  try {
    return {
      code,
      findings: (JSON.parse(stdout) as { findings: JsonFinding[] }).findings,
      maxRssMb: rss > 0 ? rss / 1024 : Infinity,
    };
  } catch {
    // Reached when stdout is not JSON, for instance after a crash; stderr then holds the only
    // clue.
    throw new Error(`no report: ${stderr}`);
  }
}

describe('a hostile tree', () => {
  const tree = tempDir('check-content-hostile');
  // Each title serves as book title, folder name and key of the expected findings, so titles must
  // differ. Each function creates the file itself, since symlinkSync and mkfifo fail on a name
  // already taken. Linked is the counterexample: its target lies inside the tree, so it must give
  // no finding.
  const files: [title: string, make: (file: string) => void][] = [
    ['Zero', (f) => symlinkSync('/dev/zero', f)],
    ['Pipe', (f) => execFileSync('mkfifo', [f])],
    ['Sparse', (f) => sparse(f, 1024 * MIB)],
    ['Hollow', (f) => writeFileSync(f, HOLLOW)],
    ['Truncated', (f) => writeFileSync(f, TRUNCATED)],
    ['Sign In', (f) => writeFileSync(f, HTML_BEHIND_JPEG)],
    ['Huge', (f) => writeFileSync(f, jpeg(9000, 8000))],
    ['Vast', (f) => writeFileSync(f, Buffer.concat([jpegParts(20000, 20000).head, scan]))],
    ['Wide', (f) => writeFileSync(f, jpeg(4200, 5600))],
    ['Strip', (f) => writeFileSync(f, jpeg(1000, 9000))],
    ['Linked', (f) => symlinkSync(path.join(tree.dir, 'books', 'sound', '1.jpg'), f)],
  ];

  beforeAll(() => {
    const catalogue = [book('Sound', 'sound'), ...files.map(([title]) => book(title, title))];
    writeFileSync(path.join(tree.dir, 'catalogue.json'), JSON.stringify(catalogue));
    mkdirSync(path.join(tree.dir, 'books', 'sound'), { recursive: true });
    writeFileSync(path.join(tree.dir, 'books', 'sound', '1.jpg'), jpeg(800));
    writeFileSync(path.join(tree.dir, 'books', 'sound', '2.jpg'), jpeg(800));
    // Page 1 is a good image in each folder, which leaves page 2 as the only possible cause of a
    // finding.
    for (const [title, make] of files) {
      const folder = path.join(tree.dir, 'books', title);
      mkdirSync(folder);
      writeFileSync(path.join(folder, '1.jpg'), jpeg(800));
      make(path.join(folder, '2.jpg'));
    }
  });
  afterAll(() => tree.remove());

  it('finishes, under 300 MB resident, with one finding for each bad page', async () => {
    const { code, findings, maxRssMb } = await runCli([tree.dir]);
    expect(code).toBe(1);
    expect(maxRssMb).toBeLessThan(300);
    const byTitle = Object.fromEntries(findings.map((f) => [f.title, [f.kind, f.message]]));
    // No title beyond these may appear, so Sound and Linked must come out without findings. Vast
    // claims 400,000,000 pixels, above the decoder's 268,402,689, and is refused from its header;
    // Huge has 72,000,000, is decoded, and is only reported as oversized. The patterns for Hollow
    // and Truncated are loose because the decoder words these cases differently when libvips'
    // message is lost.
    expect(byTitle).toEqual({
      Zero: ['page-unreadable', expect.stringMatching(/link that leads out of the folder/)],
      Pipe: ['page-unreadable', expect.stringMatching(/it is a FIFO, not a regular file/)],
      Sparse: ['page-too-large', expect.stringMatching(/1024 MiB, more than the 32 MiB/)],
      Hollow: ['page-undecodable', expect.stringMatching(/headers only/)],
      Truncated: ['page-undecodable', expect.stringMatching(/cut short/)],
      'Sign In': ['page-undecodable', expect.stringMatching(/a web page behind the first bytes/)],
      Huge: ['page-oversized', expect.stringMatching(/\(largest 9000x8000 px\): a phone shows/)],
      Vast: [
        'page-too-large',
        expect.stringMatching(/20000x20000 pixels \(400 megapixels\): the check did not decode/),
      ],
      Wide: ['page-oversized', expect.stringMatching(/over 4096 px on a side \(largest 4200x5600/)],
      Strip: ['page-too-tall', expect.stringMatching(/taller than 8192 px \(tallest 1000x9000/)],
    });
  });
});

describe('page counts far above the files present', () => {
  const tree = tempDir('check-content-counts');
  afterAll(() => tree.remove());

  it('costs what the files present cost, and names the missing pages as runs', async () => {
    mkdirSync(path.join(tree.dir, 'books', 'empty'), { recursive: true });
    mkdirSync(path.join(tree.dir, 'books', 'two'));
    writeFileSync(path.join(tree.dir, 'books', 'two', '1.jpg'), jpeg(800));
    writeFileSync(path.join(tree.dir, 'books', 'two', '3.jpg'), jpeg(800));
    // 3001 books of 99,999 pages make about 300 million missing pages. Listing them one by one
    // would break the memory limit below; as runs, each Empty book needs a single pair.
    const catalogue = [
      book('Two', 'two', { pages: '99999' }),
      ...Array.from({ length: 3000 }, (_, i) => book(`Empty ${i}`, 'empty', { pages: '99999' })),
    ];
    writeFileSync(path.join(tree.dir, 'catalogue.json'), JSON.stringify(catalogue));
    const { code, findings, maxRssMb } = await runCli([tree.dir]);
    expect(code).toBe(1);
    expect(maxRssMb).toBeLessThan(300);
    expect(findings).toHaveLength(3001);
    // Pages 1 and 3 exist, so the gaps are 2 alone and 4 to the end; the address is that of the
    // first missing page.
    expect(findings[0]).toMatchObject({
      kind: 'page-missing',
      title: 'Two',
      pages: [
        [2, 2],
        [4, 99999],
      ],
      address: 'books/two/2.jpg',
      message: expect.stringMatching(/^pages 2, 4-99999 of 99999 missing in books\/two/),
    });
    expect(findings[3000]).toMatchObject({ title: 'Empty 2999', pages: [[1, 99999]] });
  });
});

describe('a hostile catalogue.json', () => {
  const tree = tempDir('check-content-catalogue');
  afterAll(() => tree.remove());

  it.each<[string, (file: string) => void, RegExp]>([
    [
      'over the app’s 32 MiB',
      (f) => sparse(f, 33 * MIB),
      /is 33 MiB, more than the app reads \(32 MiB\)/,
    ],
    [
      'a link to /dev/zero',
      (f) => symlinkSync('/dev/zero', f),
      /link that leads out of the folder/,
    ],
    ['a FIFO', (f) => execFileSync('mkfifo', [f]), /is a FIFO, not a regular file/],
  ])('%s: an error, and nothing read', async (name, make, message) => {
    // Each case gets its own folder, so no catalogue.json is in the way of the next link or FIFO.
    // "a link to /dev/zero" becomes "a-link-to-dev-zero".
    const dir = path.join(tree.dir, name.replace(/\W+/g, '-'));
    mkdirSync(dir);
    make(path.join(dir, 'catalogue.json'));
    const report = await runCheck({
      source: { kind: 'tree', dir },
      contentBase: 'https://content.example/content/',
    });
    expect(report.findings).toEqual([
      expect.objectContaining({ kind: 'catalogue', message: expect.stringMatching(message) }),
    ]);
  });
});

describe('folder values the content host cannot serve', () => {
  const tree = tempDir('check-content-folders');
  afterAll(() => tree.remove());

  it.each<[Record<string, string>, RegExp]>([
    [{ base_url: 'a/b' }, /base_url "a\/b" holds a "\/"/],
    [{ base_url: 'https://x' }, /base_url "https:\/\/x" is an address, not a folder name/],
    [{ base_url: '//host' }, /base_url "\/\/host" is an address/],
    [{ path: 'b01/extra' }, /path "b01\/extra" holds a "\/"/],
  ])('%j is a folder-name error', async (values, message) => {
    // The cases share one tree, each overwriting the catalogue of the one before. No books folder
    // is needed: a refused folder name must be the only finding, with no missing pages reported on
    // top.
    writeFileSync(
      path.join(tree.dir, 'catalogue.json'),
      JSON.stringify([book('Odd', 'b01', values)]),
    );
    const report = await runCheck({
      source: { kind: 'tree', dir: tree.dir },
      contentBase: 'https://content.example/content/',
    });
    expect(report.findings).toEqual([
      expect.objectContaining({ kind: 'folder-name', message: expect.stringMatching(message) }),
    ]);
  });

  it('calls a folder linked out of the tree a link, not a missing folder', async () => {
    mkdirSync(path.join(tree.dir, 'books'), { recursive: true });
    // The target exists and is a directory, so calling it missing would mislead whoever reads the
    // report.
    symlinkSync('/', path.join(tree.dir, 'books', 'root'));
    writeFileSync(
      path.join(tree.dir, 'catalogue.json'),
      JSON.stringify([book('Rooted', 'root', { pages: '1' })]),
    );
    const report = await runCheck({
      source: { kind: 'tree', dir: tree.dir },
      contentBase: 'https://content.example/content/',
    });
    expect(report.findings).toEqual([
      expect.objectContaining({
        kind: 'page-unreadable',
        message:
          'page 1 cannot be read: books/root is a link that leads out of the folder, ' +
          'which the host does not serve',
      }),
    ]);
  });
});

describe('a hostile live host', () => {
  let server: Server;
  let base: string;
  // Read by the server at each catalogue request: 0 sends the two-book catalogue, a larger value
  // an array of at least that many blanks. Each test sets it before calling check, so none depends
  // on what another left behind.
  let catalogueBytes = 0;

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.method === 'POST') {
        req.resume();
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        if (catalogueBytes > 0) {
          // A catalogue too long for the app: a JSON array of blanks.
          res.write('[');
          const blanks = Buffer.alloc(MIB, 0x20);
          let sent = 0;
          // Stops whenever the socket's buffer is full and resumes on 'drain', so the 33 blocks of
          // 1 MiB are not all queued in this process at once.
          const more = () => {
            while (sent < catalogueBytes) {
              sent += blanks.length;
              if (!res.write(blanks)) return void res.once('drain', more);
            }
            res.end(']');
          };
          more();
          return;
        }
        res.end(JSON.stringify([book('Endless', 'endless'), book('Drip', 'drip')]));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Access-Control-Allow-Origin': '*' });
      // Page 1 is whole for both books, so the trouble starts at page 2.
      if (req.url?.endsWith('/1.jpg')) return void res.end(jpeg(800));
      const chunk = Buffer.alloc(64 * 1024, 0xff);
      if (req.url?.includes('/endless/')) {
        // Writes for as long as anyone reads.
        const more = () => {
          // Writes until the buffer is full, then waits for the reader; without that pause the
          // loop would never yield and memory would grow without end.
          while (res.write(chunk));
          res.once('drain', more);
        };
        more();
      } else {
        // A byte a while: never a whole answer.
        const timer = setInterval(() => res.write(chunk.subarray(0, 1)), 50);
        // Without this the timer would go on writing after the client hangs up, and keep the
        // process alive. At a byte every 50 ms the connection is never idle for long, so only a
        // limit on the whole answer ends it: about 40 bytes in 2 s.
        res.on('close', () => clearInterval(timer));
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // server.close waits for open connections to end, which the endless answers never do by
    // themselves, so they are cut first.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  const check = () =>
    runCheck({
      source: { kind: 'live', catalogueUrl: `${base}/catalogue`, apiKey: 'k' },
      contentBase: `${base}/content/`,
      timeoutMs: 2000,
    });

  it('cuts an endless page off at 32 MiB and a dripping one at the time limit', async () => {
    catalogueBytes = 0;
    // Leaves out findings about the host, such as missing cache headers, which this plain server
    // may also earn. Drip is expected first although the catalogue lists Endless first.
    const pages = (await check()).findings.filter((f) => f.kind.startsWith('page-'));
    expect(pages).toEqual([
      expect.objectContaining({
        kind: 'page-unreadable',
        book: expect.objectContaining({ title: 'Drip' }),
        message: expect.stringMatching(/no whole answer within 2 s/),
      }),
      expect.objectContaining({
        kind: 'page-too-large',
        book: expect.objectContaining({ title: 'Endless' }),
        message: expect.stringMatching(/page 2: the answer went on past 32 MiB/),
      }),
    ]);
  });

  it('calls a catalogue over the app’s limit an error', async () => {
    catalogueBytes = 33 * MIB;
    expect((await check()).findings).toEqual([
      expect.objectContaining({
        kind: 'catalogue',
        message: expect.stringMatching(/larger than the app reads \(32 MiB\)/),
      }),
    ]);
  });
});

describe('the page decoder', () => {
  // Shared by the cases below: a decode gives back its slot and memory even when it fails, so a
  // broken image takes nothing from the next.
  const decoder = new PageDecoder({ size: 2 });

  // Only the fields listed are compared. The cut PNG names no `problem`, as that wording can come
  // from libvips; its 60 bytes still hold the 8-byte signature and the 25-byte header chunk, so
  // the format is recognised and the failure comes later.
  it.each<[string, Buffer, Partial<PageImage>]>([
    ['a whole JPEG', jpeg(800, 1120), { ok: true, format: 'jpeg', width: 800, height: 1120 }],
    ['a PNG', png(700, 900), { ok: true, format: 'png', width: 700, height: 900 }],
    [
      'a PNG cut short',
      png(700, 900).subarray(0, 60),
      { ok: false, cause: 'undecodable', format: 'png' },
    ],
    [
      'no bytes',
      Buffer.alloc(0),
      { ok: false, cause: 'not-image', problem: 'not a JPEG: the file is empty' },
    ],
    [
      'a web page',
      Buffer.from('<!doctype html><p>Not found'),
      { ok: false, cause: 'not-image', problem: 'not a JPEG: it is a web page or other markup' },
    ],
  ])('%s', async (_, bytes, expected) => {
    expect(await decoder.decode(bytes)).toEqual(expect.objectContaining(expected));
  });

  it('leaves undecoded a page whose decode would hold more than it allows', async () => {
    // A progressive JPEG holds all its coefficients: 1000 x 1000 needs about 6 MB.
    const progressive = await sharp({
      create: { width: 1000, height: 1000, channels: 3, background: '#808080' },
    })
      .jpeg({ progressive: true })
      .toBuffer();
    // 1000 x 1000 x 6 is 6,000,000 bytes, shown rounded as 6 MiB and above the 4,194,304 allowed
    // here.
    const small = new PageDecoder({ size: 1, maxDecodeBytes: 4 * MIB });
    expect(await small.decode(progressive)).toEqual(
      expect.objectContaining({
        ok: false,
        cause: 'too-large',
        problem: expect.stringMatching(
          /the check did not decode it \(decoding a JPEG stored progressive this large would hold 6 MiB, more than the 4 MiB/,
        ),
      }),
    );
    // The same bytes decode under the default limit of 160 MiB, which shows that the refusal came
    // from the limit and not from the image.
    expect(await decoder.decode(progressive)).toEqual(
      expect.objectContaining({ ok: true, width: 1000, height: 1000 }),
    );
  });
});
