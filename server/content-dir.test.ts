/*
 * Runs the publisher on folders, links and FIFOs made on disk, to pin down what a content folder
 * gives out and what it refuses. The first suite shares one server over one fixture tree and sends
 * it ordinary requests as well as raw request lines, looking for the secret that lies beside the
 * tree. The second starts a child process per catalogue, so that the peak memory measured is not
 * the test runner's. The last expects createPublisher itself to throw, before there is a server to
 * ask.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ContentDirError } from './content';
import { createPublisher } from './publisher';
import { form, send, sendRaw, startPublisher, tempDir } from './test-support';
import type { Running } from './test-support';
import { CATALOGUE_MAX_BYTES } from '../src/catalogue/catalogueFetch';

// Each start on a large catalogue is a process of its own, through tsx.
jest.setTimeout(120_000);

// A content folder beside a secret that no request may read.
function contentFixture() {
  const tmp = tempDir('velmora-content');
  const root = path.join(tmp.dir, 'content');
  const secret = 'TOP-SECRET-BYTES';
  writeFileSync(path.join(tmp.dir, 'secret.jpg'), secret);
  writeFileSync(path.join(tmp.dir, 'secret.txt'), secret);
  mkdirSync(path.join(root, 'adv', 'b01'), { recursive: true });
  mkdirSync(path.join(root, 'adv', 'b02'), { recursive: true });
  // A folder with a page's name. Its path parses as page 3, so it is the tree's check for a
  // regular file that has to refuse it.
  mkdirSync(path.join(root, 'adv', 'b01', '3.jpg'));
  // Nine bytes are enough for a page: DirectoryContent hands the file over without decoding it.
  const page = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  writeFileSync(path.join(root, 'adv', 'b01', '1.jpg'), page);
  // Really on disk, so that a 404 for 01.jpg comes from the page-name pattern and not from a
  // missing file.
  writeFileSync(path.join(root, 'adv', 'b01', '01.jpg'), page);
  // Points out of the tree: must not be followed.
  symlinkSync(path.join(tmp.dir, 'secret.jpg'), path.join(root, 'adv', 'b01', '2.jpg'));
  // A linked folder, so that a path can leave the tree in its middle and not just at its last
  // part.
  symlinkSync(tmp.dir, path.join(root, 'out'));
  // Points within the tree: an ordinary page.
  symlinkSync(path.join(root, 'adv', 'b01', '1.jpg'), path.join(root, 'adv', 'b02', '1.jpg'));
  // Written by hand, with two records the app leaves out.
  const catalogue =
    '[\n  {"title": "Folder Book", "pages": "1", "base_url": "adv", "path": "b01", "published": "1"},\n' +
    '  1,\n  {"title": "Dated", "year": 2020}\n]\n';
  writeFileSync(path.join(root, 'catalogue.json'), catalogue);
  return { tmp, root, secret, page, catalogue };
}

describe('a --content folder', () => {
  // Made while the tests are collected, not in beforeAll: the table of refused paths builds one of
  // its URLs from fixture.root, and it.each needs its rows by then.
  const fixture = contentFixture();
  let server: Running;
  beforeAll(async () => {
    server = await startPublisher({ contentDir: fixture.root, webDir: fixture.tmp.dir });
  });
  afterAll(async () => {
    await server.stop();
    fixture.tmp.remove();
  });

  it('serves its catalogue.json as the file holds it, and counts its books as the app does', async () => {
    const reply = await send(server.port, form({ action: 'GET_ALL', api_key_value: 'test-key' }));
    expect(reply.status).toBe(200);
    // The text is compared, not the parsed records, because parsing and writing it again would
    // lose the file's spacing and line breaks.
    expect(reply.text).toBe(fixture.catalogue);
    // One of the three records becomes a book, so 3 - 1 = 2 are left out and the noun is singular.
    expect(server.publisher.content.description).toBe(
      `the folder ${fixture.root} (1 book; the app leaves out 2 of 3 records)`,
    );
  });

  it('serves its page files, also through links that stay inside it', async () => {
    for (const url of ['/content/adv/b01/1.jpg', '/content/adv/b02/1.jpg']) {
      const reply = await send(server.port, { path: url });
      expect(reply.status).toBe(200);
      expect(reply.body.equals(fixture.page)).toBe(true);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(reply.headers.etag).toBeDefined();
    }
  });

  // The rows are stopped at different stages. Paths such as catalogue.json and 01.jpg do not parse
  // as base/path/n.jpg. Others parse and fail in the tree: 2.jpg resolves outside it and 3.jpg is
  // a folder. The client sees a 404 either way.
  it.each([
    '/content/adv/b01/2.jpg',
    '/content/out/secret.jpg/1.jpg',
    '/content/out/x/secret.jpg',
    '/content/../secret.jpg',
    '/content/adv/../../secret.jpg',
    '/content/adv/b01/../../../secret.jpg',
    '/content/%2e%2e/%2e%2e/secret.jpg',
    '/content/%2E%2E/content/secret.jpg',
    '/content/adv/%2e%2e%2f%2e%2e%2fsecret.jpg/1.jpg',
    '/content/..%2f..%2fsecret.jpg/x/1.jpg',
    '/content/..%5c..%5csecret.jpg/x/1.jpg',
    '/content/adv/b01/..%5c..%5c..%5csecret.jpg',
    '/content/%2fetc/passwd/1.jpg',
    `/content/${encodeURIComponent(path.join(path.dirname(fixture.root), 'secret.jpg'))}/x/1.jpg`,
    '/content//etc/passwd',
    '/content/adv/b01%00/1.jpg',
    '/content/adv/b01/1.jpg%00.txt',
    '/content/adv/b01/01.jpg',
    '/content/adv/b01/3.jpg',
    '/content/adv/b01/',
    '/content/adv',
    '/content/catalogue.json',
    '/content/%252e%252e/%252e%252e/secret.jpg',
  ])('reads nothing for %s', async (url) => {
    const reply = await send(server.port, { path: url });
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain(fixture.secret);
    // The refusal must not show a stack frame or an error name either.
    expect(reply.text).not.toMatch(/at .*\.ts|Error/);
  });

  // A plain open of a FIFO waits for a writer, and none comes here. The tree's lstat finds that it
  // is no regular file before any open; the second request shows that the server still answers.
  it('answers 404 for a FIFO in the tree and keeps serving pages after it', async () => {
    const fifo = path.join(fixture.root, 'adv', 'b01', '4.jpg');
    execFileSync('mkfifo', [fifo]);
    try {
      const reply = await send(server.port, { path: '/content/adv/b01/4.jpg' });
      expect(reply.status).toBe(404);
      const next = await send(server.port, { path: '/content/adv/b01/1.jpg' });
      expect(next.status).toBe(200);
    } finally {
      // The tree is shared with the other tests, so the FIFO goes even when an expectation fails.
      rmSync(fifo);
    }
  });

  // Sent as raw text, since an HTTP client may rewrite or refuse such targets before they reach
  // the server.
  it.each([
    'GET /content/adv/b01\\..\\..\\..\\secret.jpg HTTP/1.1',
    'GET /content/adv/b01/\u0000/1.jpg HTTP/1.1',
    'GET http://127.0.0.1/content/../../secret.jpg HTTP/1.1',
    'GET ../../secret.jpg HTTP/1.1',
  ])('reads nothing for the raw request line %j', async (line) => {
    const reply = await sendRaw(server.port, `${line}\r\nHost: x\r\nConnection: close\r\n\r\n`);
    // Either answer will do: 400 when the request line itself is refused, 404 when it is read but
    // names no page.
    expect(reply).toMatch(/^HTTP\/1\.1 (400|404)/);
    expect(reply).not.toContain(fixture.secret);
  });

  // The web folder is the directory that holds secret.txt, so a server that merely dropped the dot
  // segments could find the file at /secret.txt. The status is left open; what counts is that the
  // secret stays out of the reply.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/content%2f..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
  ])('keeps the web build folder closed too: %s', async (url) => {
    const reply = await send(server.port, { path: url });
    expect(reply.text).not.toContain(fixture.secret);
  });
});

describe('the start on a catalogue at the 32 MiB limit', () => {
  const tmp = tempDir('velmora-content-limit');
  afterAll(() => tmp.remove());

  /** Starts a publisher on the folder in a process of its own: what it announces, and its peak. */
  function startOn(dir: string): { description: string; maxRssMb: number } {
    // With -e there is no script path in argv, so the folder is argv[1]. maxRSS comes in
    // kilobytes, hence the division. The log is silenced because stdout must hold nothing but the
    // JSON parsed below.
    const script = [
      "const { createPublisher } = require('./server/publisher.ts');",
      "const p = createPublisher({ apiKey: 'k', contentDir: process.argv[1], log: () => {} });",
      'const maxRssMb = process.resourceUsage().maxRSS / 1024;',
      'process.stdout.write(JSON.stringify({ description: p.content.description, maxRssMb }));',
      'process.exit(0);',
    ].join('\n');
    // The script's './server/publisher.ts' is resolved from the working directory, which therefore
    // has to be the parent of this folder.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script, dir], {
      cwd: path.join(__dirname, '..'),
      encoding: 'utf8',
    });
    return JSON.parse(out) as { description: string; maxRssMb: number };
  }

  it.each([
    // [{},{},…] and [1,1,…], one byte under the limit.
    [
      'empty objects',
      '{}',
      11_184_810,
      '11184810 books, more than the app holds (500000): it shows its notice instead)',
    ],
    ['numbers', '1', 16_777_215, '0 books; the app leaves out 16777215 of 16777215 records)'],
  ])('of %s stays under 300 MB and counts the books the app keeps', (name, element, n, books) => {
    const dir = path.join(tmp.dir, name.replace(/\W+/g, '-'));
    mkdirSync(dir);
    const text = `[${`${element},`.repeat(n - 1)}${element}]`;
    // Checks the counts in the table. With n elements, n - 1 commas and two brackets, "{}" gives
    // 3n + 1 bytes and "1" gives 2n + 1; 11184810 and 16777215 both come to 33554431, one less
    // than 32 MiB.
    expect(text.length).toBe(CATALOGUE_MAX_BYTES - 1);
    writeFileSync(path.join(dir, 'catalogue.json'), text);
    const started = startOn(dir);
    expect(started.description).toBe(`the folder ${dir} (${books}`);
    // Holds as long as countBooks takes the records one at a time and keeps none of them.
    expect(started.maxRssMb).toBeLessThan(300);
  });
});

describe('a bad --content folder', () => {
  const tmp = tempDir('velmora-bad-content');
  afterAll(() => tmp.remove());

  // The start of the text picks the message. An array that breaks off is called invalid JSON; an
  // object or a string, though valid JSON, is told that an array is needed.
  it.each<[string, string | null, RegExp]>([
    ['missing-catalogue', null, /catalogue\.json is missing/],
    ['not-json', '[{"title":', /not valid JSON/],
    ['an-object', '{"books":[]}', /must hold a JSON array/],
    ['a-string', '"books"', /must hold a JSON array/],
  ])('refuses a folder with %s', (name, text, message) => {
    const dir = path.join(tmp.dir, name);
    mkdirSync(dir);
    if (text !== null) writeFileSync(path.join(dir, 'catalogue.json'), text);
    // A function, so that both expectations below can run the start afresh, one for the error's
    // class and one for its message.
    const start = () => createPublisher({ apiKey: 'k', contentDir: dir, log: () => {} });
    expect(start).toThrow(ContentDirError);
    expect(start).toThrow(message);
  });

  it.each<[string, (file: string) => void, RegExp]>([
    [
      "a sparse file over the app's limit",
      (f) => {
        writeFileSync(f, '[');
        // Truncating to a greater length grows the file to 33 MiB, over the limit, without writing
        // that much. The refusal goes by the size the file system reports.
        truncateSync(f, 33 * 1024 * 1024);
      },
      /larger than the app reads \(32 MiB\)/,
    ],
    ['a link to /dev/zero', (f) => symlinkSync('/dev/zero', f), /missing or unreadable/],
    ['a FIFO', (f) => execFileSync('mkfifo', [f]), /missing or unreadable/],
  ])('refuses a catalogue.json that is %s, without reading it', (name, make, message) => {
    // Slashes have to go from the name, or mkdirSync would look for parent folders: "a link to
    // /dev/zero" becomes a-link-to-dev-zero.
    const dir = path.join(tmp.dir, name.replace(/\W+/g, '-'));
    mkdirSync(dir);
    make(path.join(dir, 'catalogue.json'));
    expect(() => createPublisher({ apiKey: 'k', contentDir: dir, log: () => {} })).toThrow(message);
  });

  it('refuses a folder that does not exist', () => {
    const dir = path.join(tmp.dir, 'nowhere');
    // The folder's real path is looked up before the catalogue, so the message is about the
    // folder.
    expect(() => createPublisher({ apiKey: 'k', contentDir: dir })).toThrow(/does not exist/);
  });
});
