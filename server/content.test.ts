/*
 * Tests the way from a request path to a page image of the built-in sample. The first suite gives
 * paths to the parser alone, with no server. The second asks one running publisher for drawn pages
 * and checks sizes, cache headers and refusals. The third starts publishers one after the other on
 * a shared cache folder, to see that drawn pages outlive a restart and that a damaged file is not
 * served.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { parseContentPath } from './content';
import { jpegSize, send, startPublisher, tempDir } from './test-support';
import type { Running } from './test-support';

// Drawing a page takes a worker start and a few hundred milliseconds.
jest.setTimeout(60_000);

describe('parseContentPath', () => {
  // Escapes are decoded once: caf%C3%A9 becomes café, and adv%252e%252e becomes adv%2e%2e, not adv
  // followed by dots. The file name must fit the page pattern of at most nine digits with no
  // leading zero, so 45.jpg gives 45 while 01.jpg and the ten-digit 1234567890.jpg give null.
  it.each<[string, { base: string; path: string; n: number } | null]>([
    ['/content/adv/b01/1.jpg', { base: 'adv', path: 'b01', n: 1 }],
    ['/content/adv/b01/45.jpg', { base: 'adv', path: 'b01', n: 45 }],
    ['/content/caf%C3%A9/b01/2.jpg', { base: 'café', path: 'b01', n: 2 }],
    ['/content/adv/b01/0.jpg', null],
    ['/content/adv/b01/01.jpg', null],
    ['/content/adv/b01/+1.jpg', null],
    ['/content/adv/b01/-1.jpg', null],
    ['/content/adv/b01/1.5.jpg', null],
    ['/content/adv/b01/0x0C.jpg', null],
    ['/content/adv/b01/1.JPG', null],
    ['/content/adv/b01/1.jpeg', null],
    ['/content/adv/b01/one.jpg', null],
    ['/content/adv/b01/1234567890.jpg', null],
    ['/content/adv/b01', null],
    ['/content/adv/b01/x/1.jpg', null],
    // Empty folder names never leave the content tree: looked up as written.
    ['/content/adv//1.jpg', { base: 'adv', path: '', n: 1 }],
    ['/content//b01/1.jpg', { base: '', path: 'b01', n: 1 }],
    ['/content/my%20comics/b01/1.jpg', { base: 'my comics', path: 'b01', n: 1 }],
    ['/content/..;/b01/1.jpg', null],
    ['/content/..%00/b01/1.jpg', null],
    ['/content/%EF%BC%8E%EF%BC%8E/b01/1.jpg', null],
    ['/content/%252e%252e/b01/1.jpg', null],
    ['/content/adv/b01/1.jpg/', null],
    ['/content/../b01/1.jpg', null],
    ['/content/./b01/1.jpg', null],
    ['/content/%2e%2e/b01/1.jpg', null],
    ['/content/%2E%2E/b01/1.jpg', null],
    ['/content/.git/b01/1.jpg', null],
    ['/content/adv%2fb01/x/1.jpg', null],
    ['/content/adv%2Fb01/x/1.jpg', null],
    ['/content/adv%5cb01/x/1.jpg', null],
    ['/content/adv\\b01/x/1.jpg', null],
    ['/content/adv%00/b01/1.jpg', null],
    ['/content/adv%0a/b01/1.jpg', null],
    ['/content/adv%7f/b01/1.jpg', null],
    // A "%" that starts no escape: a lenient back end could read anything into it.
    ['/content/adv%/b01/1.jpg', null],
    ['/content/adv%FF/b01/1.jpg', null],
    ['/content/adv%252e%252e/b01/1.jpg', { base: 'adv%2e%2e', path: 'b01', n: 1 }],
  ])('reads %s', (raw, expected) => {
    // Null stands for any refusal; the parser does not say which rule a path broke.
    expect(parseContentPath(raw)).toEqual(expected);
  });
});

describe('sample page images', () => {
  let server: Running;
  beforeAll(async () => {
    // As test runs see it: with the book whose fifth page is missing.
    server = await startPublisher({ imageWorkers: 2, record: true });
  });
  afterAll(() => server.stop());

  it('serves a page as a cacheable JPEG of the book’s page size', async () => {
    const reply = await send(server.port, { path: '/content/scifi/b01/1.jpg' });
    expect(reply.status).toBe(200);
    // A page may be kept for a year without asking again, so its address has to go on meaning the
    // same picture.
    expect(reply.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-length': String(reply.body.length),
    });
    expect(reply.headers.etag).toMatch(/^"[\w-]+"$/);
    // The size is read from the JPEG itself, so it shows what was drawn and not just what the
    // catalogue says.
    expect(jpegSize(reply.body)).toEqual({ width: 720, height: 1280 });
  });

  // Upright and wide pages are both here, so a mix-up of width and height would show: 800 by 1200
  // against 1280 by 800.
  it.each<[string, { width: number; height: number }]>([
    ['/content/adv/b01/45.jpg', { width: 800, height: 1200 }],
    ['/content/mys/b01/2.jpg', { width: 800, height: 1100 }],
    ['/content/adv/b05/3.jpg', { width: 1280, height: 800 }],
    ['/content/fan/b04/16.jpg', { width: 1600, height: 1100 }],
  ])('draws %s at %o', async (url, size) => {
    const reply = await send(server.port, { path: url });
    expect(reply.status).toBe(200);
    expect(jpegSize(reply.body)).toEqual(size);
  });

  it('draws different pages differently and the same page the same', async () => {
    // The requests go out together, two of them for the same page, so the match must also hold
    // when they overlap.
    const [a, b, again] = await Promise.all(
      ['/content/hum/b02/2.jpg', '/content/hum/b02/3.jpg', '/content/hum/b02/2.jpg'].map((p) =>
        send(server.port, { path: p }),
      ),
    );
    expect(a!.body.equals(b!.body)).toBe(false);
    // A shared ETag would let a client keep one page's picture for the other.
    expect(a!.headers.etag).not.toBe(b!.headers.etag);
    expect(again!.body.equals(a!.body)).toBe(true);
  });

  it('answers a matching If-None-Match with 304 and HEAD without a body', async () => {
    const first = await send(server.port, { path: '/content/hum/b01/1.jpg' });
    // The ETag is taken from the first reply, as a browser would send it back, so the test does
    // not depend on how it is made.
    const cached = await send(server.port, {
      path: '/content/hum/b01/1.jpg',
      headers: { 'If-None-Match': first.headers.etag! },
    });
    expect(cached.status).toBe(304);
    expect(cached.body.length).toBe(0);
    const head = await send(server.port, { method: 'HEAD', path: '/content/hum/b01/1.jpg' });
    expect(head.status).toBe(200);
    // HEAD must announce the length GET would send, although no body follows.
    expect(head.headers['content-length']).toBe(String(first.body.length));
    expect(head.body.length).toBe(0);
  });

  // Some rows do not have the form of a page path, such as page 0 and the bare folders. Others
  // parse but name nothing in the sample: hum/b02 ends at page 3, so hasPage turns down 4, and
  // b01/adv has the right folders in the wrong places.
  it.each([
    ['past the last page', '/content/hum/b02/4.jpg'],
    ['page 0', '/content/hum/b02/0.jpg'],
    ['a padded number', '/content/hum/b02/02.jpg'],
    ['the missing page', '/content/mys/b03/5.jpg'],
    ['an unknown base folder', '/content/xyz/b01/1.jpg'],
    ['an unknown path', '/content/adv/b99/1.jpg'],
    ['folders in the wrong order', '/content/b01/adv/1.jpg'],
    ['the content root', '/content/'],
    ['a book folder', '/content/adv/b01/'],
    ['a query string cannot rescue a bad page', '/content/hum/b02/4.jpg?n=1'],
  ])('answers %s with 404', async (_name, url) => {
    const reply = await send(server.port, { path: url });
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('serves the pages around the missing one', async () => {
    // Page 5 is a gap and not the end of the book, so 6 has to be there as well as 4.
    for (const n of [4, 6]) {
      expect((await send(server.port, { path: `/content/mys/b03/${n}.jpg` })).status).toBe(200);
    }
  });

  it('refuses to change pages', async () => {
    // The page exists, so the 405 is about the method and not about the address.
    const reply = await send(server.port, {
      method: 'PUT',
      path: '/content/hum/b02/1.jpg',
      body: 'x',
    });
    expect(reply.status).toBe(405);
  });
});

describe('the disk cache of drawn pages', () => {
  // One folder for both tests below. They ask for different pages, so the second does not start
  // with its page already drawn by the first.
  const cache = tempDir('velmora-cache');
  afterAll(() => cache.remove());

  it('lets a restarted publisher serve the same bytes without drawing them again', async () => {
    const first = await startPublisher({ cacheDir: cache.dir });
    const drawn = await send(first.port, { path: '/content/hum/b02/1.jpg' });
    // Stopped before the folder is read and the next publisher starts, so that the two never use
    // the cache at the same time.
    await first.stop();
    const files = readdirSync(path.join(cache.dir, 'pages'));
    // One page was drawn, so one .jpg is expected; files with other endings are not counted.
    expect(files.filter((f) => f.endsWith('.jpg'))).toHaveLength(1);

    // With no worker able to start, only the disk can answer.
    const second = await startPublisher({ cacheDir: cache.dir, imageWorkers: 0 });
    try {
      const reply = await send(second.port, { path: '/content/hum/b02/1.jpg' });
      expect(reply.status).toBe(200);
      expect(reply.body.equals(drawn.body)).toBe(true);
      // With the same ETag, copies that clients already hold stay valid across the restart.
      expect(reply.headers.etag).toBe(drawn.headers.etag);
    } finally {
      await second.stop();
    }
  });

  it('draws again over a cached file that was cut short', async () => {
    const first = await startPublisher({ cacheDir: cache.dir });
    const drawn = await send(first.port, { path: '/content/hum/b02/2.jpg' });
    await first.stop();
    const dir = path.join(cache.dir, 'pages');
    // Overwrites whatever is there, so the test need not know which file belongs to page 2. The
    // first 100 bytes keep the true start of the JPEG, so a look at the beginning alone would not
    // reveal the cut.
    for (const file of readdirSync(dir))
      writeFileSync(path.join(dir, file), drawn.body.subarray(0, 100));

    // Unlike the restart above, this one leaves imageWorkers at its default, since the page has to
    // be drawn again.
    const second = await startPublisher({ cacheDir: cache.dir });
    try {
      const reply = await send(second.port, { path: '/content/hum/b02/2.jpg' });
      // Drawing is repeatable, so the new picture can be compared with the first byte for byte;
      // the 100-byte stub would fail here.
      expect(reply.body.equals(drawn.body)).toBe(true);
    } finally {
      await second.stop();
    }
  });
});
