// The options the bench runs the publisher with: added latency, cache headers off, generated
// catalogues, offered encodings, per test client, and the request log they count from.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { pickEncoding } from './compression';
import { generateCatalogue, pagePath } from './generated-catalogue';
import { TEST_CLIENT_COOKIE } from './http-util';
import { kindOf } from './publisher';
import { form, jpegSize, send, startPublisher, tempDir } from './test-support';
import type { RequestPlan, Running } from './test-support';

/**
 * None of the startPublisher calls below sets a key, so this has to be one the publisher accepts
 * as it starts by default.
 */
const KEY = 'test-key';
const catalogueRequest = form({ action: 'GET_ALL', api_key_value: KEY });
/**
 * Copies the plan instead of changing it, so the shared catalogueRequest can be sent as several
 * clients and as none. The cookie is spread in last: it replaces a Cookie in the plan but keeps
 * other headers, such as If-None-Match.
 */
const as = (client: string, plan: RequestPlan): RequestPlan => ({
  ...plan,
  headers: { ...plan.headers, Cookie: `${TEST_CLIENT_COOKIE}=${client}` },
});
/**
 * Serves as both the request path and the file's place under the web folder. The leading slash is
 * harmless there because path.join, unlike path.resolve, does not restart at it.
 */
const SCRIPT_PATH = '/_expo/static/js/web/index-1.js';

describe('pickEncoding with a choice of encodings', () => {
  // Each row is the Accept-Encoding header, the encodings offered, then the choice. A wildcard can
  // only yield something offered, and an empty offer gives null even when the client takes both.
  it.each<[string, readonly ('br' | 'gzip')[], string | null]>([
    ['gzip, br', ['gzip'], 'gzip'],
    ['br', ['gzip'], null],
    ['*', ['gzip'], 'gzip'],
    ['gzip, br', [], null],
  ])('%j offering %j gives %j', (header, offered, expected) => {
    expect(pickEncoding(header, offered)).toBe(expected);
  });
});

describe('kindOf', () => {
  it.each([
    ['/web_books/vc.php', 'catalogue'],
    ['/content/hum/b02/1.jpg', 'image'],
    ['/push/topics/all', 'push'],
    ['/push', 'push'],
    ['/__test/requests', 'other'],
    ['/healthz', 'other'],
    ['/', 'static'],
    [SCRIPT_PATH, 'static'],
  ])('%s is %s', (rawPath, kind) => {
    expect(kindOf(rawPath)).toBe(kind);
  });
});

describe('answer options per test client', () => {
  // One server is shared by this whole block, and a client's options stay set until it is
  // forgotten. Tests therefore use their own client names; the runs that share 'nocache' set the
  // same options.
  const web = tempDir('velmora-answer-options');
  let server: Running;
  beforeAll(async () => {
    mkdirSync(path.join(web.dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(web.dir, 'index.html'), '<!doctype html><title>Velmora</title>');
    // Comes to 4,015 bytes of repetitive text (12 + 2000 × 2 + 3), which the gzip test below
    // requests.
    writeFileSync(path.join(web.dir, SCRIPT_PATH), `console.log(${'1,'.repeat(2000)}0);`);
    // Without record, setClientOptions throws, so the tests here depend on it. Offering gzip alone
    // lets the compression test show that br is passed over.
    server = await startPublisher({ webDir: web.dir, record: true, encodings: ['gzip'] });
  });
  afterAll(async () => {
    await server.stop();
    web.remove();
  });

  it('answers a client with its generated catalogue, and everyone else with the sample', async () => {
    server.publisher.setClientOptions('big', { generated: { books: 1000 } });
    server.publisher.setClientOptions('spread', { generated: { books: 100, categories: 7 } });
    const big = JSON.parse((await send(server.port, as('big', catalogueRequest))).text);
    const spread = JSON.parse((await send(server.port, as('spread', catalogueRequest))).text);
    const others = JSON.parse((await send(server.port, catalogueRequest)).text);
    // Compares the served list with one generated afresh here, so the generator must give the same
    // books for the same count.
    expect(big).toEqual(generateCatalogue(1000));
    expect(new Set(spread.map((b: { category: string }) => b.category)).size).toBe(7);
    expect(others).toHaveLength(server.publisher.content.books.length);
    // Guards the check above: were the sample also 1000 books long, its length could not tell it
    // from the catalogue of 'big'.
    expect(others).not.toHaveLength(1000);
  });

  it('serves a generated book page as one of a few pictures, and refuses other folders', async () => {
    const [book] = generateCatalogue(10);
    // Sent without a client cookie, so the answer cannot depend on whose catalogue holds the book.
    const page = await send(server.port, { path: `/content/${pagePath(book!, 3)}` });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('image/jpeg');
    expect(jpegSize(page.body)).not.toBeNull();
    // Each path breaks the folder form differently: a parent step in the middle, vc1 where vc01 is
    // the form, and a book folder without its number.
    for (const bad of ['vc01/../x-000001/1.jpg', 'vc1/copperhead-000001/1.jpg', 'vc01/x/1.jpg']) {
      expect((await send(server.port, { path: `/content/${bad}` })).status).toBe(404);
    }
  });

  it('holds back only the kind of answer the latency is set for', async () => {
    server.publisher.setClientOptions('slow', { latencyMs: { image: 400 } });
    const timed = async (plan: RequestPlan) => {
      const started = Date.now();
      await send(server.port, plan);
      return Date.now() - started;
    };
    // The 390 bound leaves 10 ms of slack under the 400 ms delay for timer and clock rounding. The
    // next two lines vary one thing each: another kind of answer for the same client, then the
    // same image without the client.
    expect(await timed(as('slow', { path: '/content/hum/b02/1.jpg' }))).toBeGreaterThanOrEqual(390);
    expect(await timed(as('slow', catalogueRequest))).toBeLessThan(390);
    expect(await timed({ path: '/content/hum/b02/1.jpg' })).toBeLessThan(390);
  });

  it.each([
    ['a page image', '/content/hum/b02/1.jpg'],
    ['a build file', SCRIPT_PATH],
    ['the page', '/index.html'],
  ])('sends %s without cache headers when they are off, and never a 304', async (_, url) => {
    server.publisher.setClientOptions('nocache', { cacheHeaders: false });
    const usual = await send(server.port, { path: url });
    // Needed for the rest to prove anything: with no etag, String would send the text "undefined",
    // and a 200 would follow whether or not the option worked.
    expect(usual.headers.etag).toBeDefined();
    const reply = await send(
      server.port,
      as('nocache', { path: url, headers: { 'If-None-Match': String(usual.headers.etag) } }),
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBeUndefined();
    expect(reply.headers.etag).toBeUndefined();
    expect(reply.headers['last-modified']).toBeUndefined();
    expect(reply.body.length).toBeGreaterThan(0);
  });

  it('keeps the catalogue uncacheable even with cache headers off', async () => {
    server.publisher.setClientOptions('nocache', { cacheHeaders: false });
    const reply = await send(server.port, as('nocache', catalogueRequest));
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('compresses only with the encodings it offers', async () => {
    const reply = await send(server.port, {
      path: SCRIPT_PATH,
      headers: { 'Accept-Encoding': 'gzip, br' },
    });
    expect(reply.headers['content-encoding']).toBe('gzip');
    // Unpacking the raw body shows the bytes really are gzip, not just labelled so.
    expect(gunzipSync(reply.body).toString()).toContain('console.log');
  });

  it('logs each client request by request, and forgets a client with its options', async () => {
    server.publisher.setClientOptions('logged', { generated: { books: 5 } });
    await send(server.port, as('logged', { path: '/content/hum/b02/1.jpg' }));
    await send(server.port, as('logged', catalogueRequest));
    await send(server.port, { path: '/content/hum/b02/2.jpg' });
    // The third request carried no cookie, so it must be missing here; the other two must appear
    // in the order sent.
    expect(server.publisher.aids!.requestsOf('logged')).toEqual([
      { method: 'GET', url: '/content/hum/b02/1.jpg' },
      { method: 'POST', url: '/web_books/vc.php' },
    ]);
    // Drops the log and the options together, so the same cookie afterwards gets the sample
    // catalogue, not the five generated books.
    server.publisher.forgetClient('logged');
    expect(server.publisher.aids!.requestsOf('logged')).toEqual([]);
    const after = JSON.parse((await send(server.port, as('logged', catalogueRequest))).text);
    expect(after).toHaveLength(server.publisher.content.books.length);
  });
});

describe('answer options for everyone', () => {
  it('apply without record, and client options need it', async () => {
    const server = await startPublisher({ generated: { books: 20 }, cacheHeaders: false });
    try {
      const books = JSON.parse((await send(server.port, catalogueRequest)).text);
      expect(books).toEqual(generateCatalogue(20));
      const page = await send(server.port, { path: `/content/${pagePath(books[0], 1)}` });
      expect(page.status).toBe(200);
      expect(page.headers.etag).toBeUndefined();
      // Even empty options are refused without record. The call is wrapped in a function so that
      // expect can catch the throw.
      expect(() => server.publisher.setClientOptions('x', {})).toThrow(/record/);
    } finally {
      // Runs even when an expectation fails, so the server does not stay listening after the test.
      await server.stop();
    }
  });

  it('leave generated folders unanswered when no catalogue is generated', async () => {
    const server = await startPublisher();
    try {
      // Builds its path with pagePath, as the test that gets a 200 does, so the 404 comes from how
      // this server was started and not from a malformed address.
      const [book] = generateCatalogue(1);
      expect((await send(server.port, { path: `/content/${pagePath(book!, 1)}` })).status).toBe(
        404,
      );
    } finally {
      await server.stop();
    }
  });
});
