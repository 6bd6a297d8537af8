/*
 * Builds content folders on disk that could hang the check, exhaust its memory or slip past its
 * header tests, and pins the exact findings. The bad pages and the huge page counts go through
 * `runCli`, which also gives the exit code and peak memory; the bad catalogues and folder values
 * call `runCheck` directly. Each group has its own temporary tree, removed when the group ends.
 * The trees need symbolic links, `mkfifo` and `/dev/zero`, so the tests run only on a Unix-like
 * system.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { runCheck } from './run';
import { book, jpeg, jpegParts } from './test-images';
import { runCli } from './test-tree';
import { tempDir } from '../../server/test-support';

jest.setTimeout(120_000);

const MIB = 1024 * 1024;

/**
 * Extending an empty file with `truncateSync` gives it the full length, reading as zeros, without
 * writing that much data. A 1 GiB page therefore costs the test almost nothing to make.
 */
function sparse(file: string, size: number): void {
  writeFileSync(file, '');
  truncateSync(file, size);
}

const { head, scan } = jpegParts(800, 1120);
/**
 * The headers are cut just before the start-of-scan marker (FF DA) and closed with the
 * end-of-image marker (FF D9). Both things `readJpeg` looks for, a frame size and an end marker,
 * are there, so it takes a closer look to see that no image data lies between them.
 */
const HOLLOW = Buffer.concat([
  head.subarray(0, head.indexOf(Buffer.from([0xff, 0xda]))),
  Buffer.from([0xff, 0xd9]),
]);
/**
 * Half of the image data is gone but the end marker is put back, so a search for that marker alone
 * would call the file whole.
 */
const TRUNCATED = Buffer.concat([
  head,
  scan.subarray(0, scan.length >> 1),
  Buffer.from([0xff, 0xd9]),
]);
/**
 * The first segment is complete: its length, 0x10, covers the two length bytes and the 14 that
 * follow, from `JFIF` to the last zero. The markup thus starts at byte 20, exactly where the next
 * marker should be, and a test of the first bytes alone would pass the file as a JPEG.
 */
const HTML_BEHIND_JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from(
    'JFIF\0\x01\x01\0\0\x01\0\x01\0\0<!doctype html><html><body>Sign in</body></html>',
    'latin1',
  ),
]);

describe('a hostile tree', () => {
  const tree = tempDir('check-content-hostile');
  // Each entry makes page 2 of a book whose title is also its folder name. `Vast` joins headers
  // that claim 20000x20000 pixels to the small image's data, so nothing that large has to be
  // encoded here. `Linked` points to a page inside the tree and must draw no finding.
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
    ['Scan', (f) => writeFileSync(f, jpeg(6000, 9000))],
    ['Linked', (f) => symlinkSync(path.join(tree.dir, 'books', 'sound', '1.jpg'), f)],
  ];

  beforeAll(() => {
    const catalogue = [book('Sound', 'sound'), ...files.map(([title]) => book(title, title))];
    writeFileSync(path.join(tree.dir, 'catalogue.json'), JSON.stringify(catalogue));
    mkdirSync(path.join(tree.dir, 'books', 'sound'), { recursive: true });
    writeFileSync(path.join(tree.dir, 'books', 'sound', '1.jpg'), jpeg(800));
    writeFileSync(path.join(tree.dir, 'books', 'sound', '2.jpg'), jpeg(800));
    // Page 1 is sound in each folder, which ties any page finding to the file that `make` puts at
    // page 2.
    for (const [title, make] of files) {
      const folder = path.join(tree.dir, 'books', title);
      mkdirSync(folder);
      writeFileSync(path.join(folder, '1.jpg'), jpeg(800));
      make(path.join(folder, '2.jpg'));
    }
  });
  afterAll(() => tree.remove());

  // The memory limit is what proves that the large files are not taken in whole: the sparse page
  // alone is 1024 MiB, and 400 megapixels at three bytes each would need about 1.2 GB once
  // decoded.
  it('finishes, under 300 MB resident, with one finding for each bad page', async () => {
    const { code, findings, maxRssMb } = await runCli([tree.dir]);
    expect(code).toBe(1);
    expect(maxRssMb).toBeLessThan(300);
    const byTitle: Record<string, [string, string][]> = {};
    // Findings keep their reported order within a title, so the lists below also pin that
    // `page-oversized` comes before `page-too-tall`.
    for (const f of findings) (byTitle[f.title!] ??= []).push([f.kind, f.message]);
    const one = (kind: string, message: RegExp) => [[kind, expect.stringMatching(message)]];
    const oversized = (size: string) =>
      [
        'page-oversized',
        expect.stringMatching(
          new RegExp(
            `over 4096 px on a side \\(largest ${size} px\\): a phone shows it decoded smaller.*; save it at most 4096 px on the longer side$`,
          ),
        ),
      ] as const;
    // The comparison covers the whole record: `Sound` and `Linked` are absent from it, so a
    // finding for either would fail the test.
    expect(byTitle).toEqual({
      Zero: one('page-unreadable', /link that leads out of the folder/),
      Pipe: one('page-unreadable', /it is a FIFO, not a regular file/),
      Sparse: one('page-too-large', /1024 MiB, more than the 32 MiB/),
      Hollow: one('page-undecodable', /headers only/),
      Truncated: one('page-undecodable', /cut short/),
      'Sign In': one('page-undecodable', /a web page behind the first bytes/),
      Huge: [oversized('9000x8000')],
      Vast: one(
        'page-too-large',
        /20000x20000 pixels \(400 megapixels\): the check did not decode/,
      ),
      Wide: [oversized('4200x5600')],
      // Each warning with its own advice, both where both hold.
      Strip: [
        oversized('1000x9000'),
        [
          'page-too-tall',
          expect.stringMatching(
            /taller than 8192 px \(tallest 1000x9000 px\).*: cut long strips into pages of at most 4096 px tall$/,
          ),
        ],
      ],
      Scan: [
        oversized('6000x9000'),
        [
          'page-too-tall',
          expect.stringMatching(/\(tallest 6000x9000 px\).*: scale it to at most 4096 px tall$/),
        ],
      ],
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
    // The 3000 `Empty` books share one folder with no files in it, and `Two` holds pages 1 and 3
    // only. Work done for each missing page would be repeated about 300 million times.
    const catalogue = [
      book('Two', 'two', { pages: '99999' }),
      ...Array.from({ length: 3000 }, (_, i) => book(`Empty ${i}`, 'empty', { pages: '99999' })),
    ];
    writeFileSync(path.join(tree.dir, 'catalogue.json'), JSON.stringify(catalogue));
    const { code, report, findings, maxRssMb } = await runCli([tree.dir]);
    expect(code).toBe(1);
    expect(maxRssMb).toBeLessThan(300);
    // 99,997 missing in the first book, 99,999 in each of the others.
    expect(report.counts).toEqual([
      { kind: 'page-missing', findings: 3001, books: 3001, pages: 99_997 + 3000 * 99_999 },
    ]);
    // Runs are pairs of first and last page, both included: with 1 and 3 present, page 2 is a run
    // of one and 4 to 99999 is the other.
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
    // `Two` comes first, followed by `Empty 0` to `Empty 198`, so the report lists 200 findings
    // here while its counts still cover all 3001.
    expect(findings.at(-1)).toMatchObject({ title: 'Empty 198', pages: [[1, 99999]] });
  });
});

describe('a hostile catalogue.json', () => {
  const tree = tempDir('check-content-catalogue');
  afterAll(() => tree.remove());

  // The size case is 1 MiB over the limit. The other two have no useful size to go by: `/dev/zero`
  // never ends, and opening a FIFO to read can wait forever for a writer.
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
    // Each case gets its own folder, named after the case with other characters turned into
    // dashes, as in `a-link-to-dev-zero`.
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

  // Each case overrides a folder field of one book. For the encoded dots, `%25252e` becomes
  // `%252e`, then `%2e`, then `.`, so three rounds of decoding give `..`; the next case needs a
  // fourth. The long name is matched as 9,xxx bytes because the counted length may include more
  // than the 9000 letters.
  it.each<[string, Record<string, string>, RegExp]>([
    ['two folders', { base_url: 'a/b' }, /base_url "a\/b" holds a "\/"/],
    ['an address', { base_url: 'https://x' }, /base_url "https:\/\/x" is an address, not a folder/],
    ['an address without scheme', { base_url: '//host' }, /base_url "\/\/host" is an address/],
    ['a path of two folders', { path: 'b01/extra' }, /path "b01\/extra" holds a "\/"/],
    // A back end that decodes three or four times reads "..".
    ['".." encoded three times', { path: '%25252e%25252e' }, /which the app refuses: every/],
    ['".." encoded four times', { path: '%2525252e%2525252e' }, /which the app refuses: every/],
    [
      'a 9 kB name',
      { path: 'b'.repeat(9000) },
      /the app refuses \(9,\d{3} bytes, more than the 8,192 it requests\)/,
    ],
  ])('%s is a folder-name error', async (_, values, message) => {
    writeFileSync(
      path.join(tree.dir, 'catalogue.json'),
      JSON.stringify([book('Odd', 'b01', values)]),
    );
    const report = await runCheck({
      source: { kind: 'tree', dir: tree.dir },
      contentBase: 'https://content.example/content/',
    });
    // No `books` folder has been made by these cases, yet `folder-name` must stand alone: a
    // refused name must not also be reported as missing pages.
    expect(report.findings).toEqual([
      expect.objectContaining({ kind: 'folder-name', message: expect.stringMatching(message) }),
    ]);
  });

  // The link's target exists, so calling the folder missing would send the publisher looking for
  // the wrong fault. The wording comes from the `linkedOut` branch of `folderFindings`, and the
  // single page makes it read "page 1".
  it('calls a folder linked out of the tree a link, not a missing folder', async () => {
    mkdirSync(path.join(tree.dir, 'books'), { recursive: true });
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
