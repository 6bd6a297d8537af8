/*
 * Checks how answers are compressed, first through pickEncoding alone and then over HTTP. The
 * second part writes a small web build into a temporary directory, starts one publisher on it and
 * shares that server between its tests, which only send requests. Replies are unpacked by their
 * Content-Encoding and compared with the source text, so a wrong label fails as surely as wrong
 * bytes. The same server also shows which ETag, Vary and security headers go with each kind of
 * answer.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { pickEncoding } from './compression';
import { form, send, startPublisher, tempDir } from './test-support';
import type { Reply, Running } from './test-support';

describe('pickEncoding', () => {
  // Null means the body goes out as it is. A name without a q weighs 1, so "gzip, deflate, br" is
  // a tie, which br wins; at 0.5 against 0.8 gzip wins. In "*, br;q=0" br's own 0 beats the
  // wildcard, and gzip takes the wildcard's 1.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['GZIP;Q=1', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0', null],
    ['deflate', null],
  ])('%j gives %j', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

// A script big enough to be worth compressing, as the build's bundles are.
const SCRIPT = `console.log(${JSON.stringify('velmora '.repeat(2000))});`;
/**
 * The 200 paragraphs of 8 bytes make 1600 bytes, well above the 512 below which sendEncoded leaves
 * a body uncompressed.
 */
const INDEX = `<!doctype html><html><head><title>Velmora</title></head><body>${'<p>x</p>'.repeat(200)}<script src="/_expo/static/js/web/index-1.js" defer></script></body></html>`;

// Glyph tables repeat a lot, as real TrueType files do.
const FONT = Buffer.from('glyf'.repeat(1024));

/**
 * Undoes the encoding the reply claims. Compressed replies are read from the raw bytes in body,
 * because text would already have been decoded as characters.
 */
function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.text;
}

const HOSTS = {
  contentBaseUrl: 'https://cdn.example/content/',
  catalogueUrl: 'https://api.example/web_books/vc.php',
  pushRelayUrl: 'https://push.example/push/topics/all',
};

describe('compressed answers and security headers', () => {
  const tmp = tempDir('velmora-compress');
  let server: Running;
  beforeAll(async () => {
    mkdirSync(path.join(tmp.dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(path.join(tmp.dir, 'index.html'), INDEX);
    writeFileSync(path.join(tmp.dir, '_expo/static/js/web/index-1.js'), SCRIPT);
    // 4096 equal bytes would shrink to almost nothing and are over the size limit, so only the
    // image type can keep this file uncompressed.
    writeFileSync(path.join(tmp.dir, 'icon.png'), Buffer.alloc(4096, 7));
    writeFileSync(path.join(tmp.dir, 'font.ttf'), FONT);
    server = await startPublisher({ webDir: tmp.dir, webHosts: HOSTS });
  });
  afterAll(async () => {
    // The server stops first, so it isn't left running over a directory that is being removed.
    await server.stop();
    tmp.remove();
  });

  // The last column is the expected Content-Encoding, undefined for none. No file was written for
  // /books/7, so the page itself must come back with status 200.
  it.each<[string, string, string | undefined, string | undefined]>([
    ['the page', '/', 'gzip, deflate, br', 'br'],
    ['the page', '/', 'gzip', 'gzip'],
    ['the page', '/', undefined, undefined],
    ['an app address', '/books/7', 'br', 'br'],
    ['the bundle', '/_expo/static/js/web/index-1.js', 'br', 'br'],
    ['the bundle', '/_expo/static/js/web/index-1.js', 'gzip;q=1, br;q=0', 'gzip'],
    ['the bundle', '/_expo/static/js/web/index-1.js', 'identity', undefined],
  ])('%s (%s) for Accept-Encoding %j comes as %j', async (_, url, accept, encoding) => {
    const reply = await send(server.port, {
      path: url,
      headers: accept === undefined ? {} : { 'Accept-Encoding': accept },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed replies too: a shared cache must know that the answer depends on
    // this header, or it could hand brotli bytes to a client that didn't ask for them.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(decoded(reply)).toBe(url.endsWith('.js') ? SCRIPT : INDEX);
    // SCRIPT is 16016 bytes, so its compressed form has to stay under 4004. This catches a reply
    // that is labelled but hardly compressed.
    if (encoding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(decoded(reply)) / 4);
  });

  it('leaves pictures as they are', async () => {
    const reply = await send(server.port, {
      path: '/icon.png',
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.length).toBe(4096);
  });

  it('compresses TrueType fonts, which the first screen shares a slow line with', async () => {
    const reply = await send(server.port, {
      path: '/font.ttf',
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(reply.body).equals(FONT)).toBe(true);
  });

  it('gives each encoding its own ETag, and revalidates it', async () => {
    const url = '/_expo/static/js/web/index-1.js';
    const br = await send(server.port, { path: url, headers: { 'Accept-Encoding': 'br' } });
    const plain = await send(server.port, { path: url });
    // sendEncoded puts the encoding inside the closing quote, so a tag "abc" becomes "abc-br".
    // With one tag for both forms, a cache could take the brotli bytes and the plain ones for the
    // same thing.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // Accept-Encoding has to be repeated here, because the tag being revalidated belongs to the
    // brotli form.
    const again = await send(server.port, {
      path: url,
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': String(br.headers.etag) },
    });
    expect(again.status).toBe(304);
  });

  it('sends the catalogue compressed', async () => {
    const plain = await send(server.port, form({ action: 'GET_ALL', api_key_value: 'test-key' }));
    const plan = form({ action: 'GET_ALL', api_key_value: 'test-key' });
    // Spreading plan.headers keeps the headers the form needs, as a bare headers object would
    // replace them.
    const reply = await send(server.port, {
      ...plan,
      headers: { ...plan.headers, 'Accept-Encoding': 'gzip, br' },
    });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(decoded(reply))).toEqual(JSON.parse(plain.text));
  });

  // The boolean tells whether the policy should name the outside hosts. The missing page image
  // expects none, although an existing one does.
  it.each<[string, { path: string }, boolean]>([
    ['the page', { path: '/' }, true],
    ['an unknown address (the page)', { path: '/read' }, true],
    ['the bundle', { path: '/_expo/static/js/web/index-1.js' }, true],
    ['a page image', { path: '/content/hum/b02/1.jpg' }, true],
    ['the catalogue', form({ action: 'GET_ALL', api_key_value: 'test-key' }), false],
    ['a missing page', { path: '/content/hum/b02/999.jpg' }, false],
  ])('%s carries the security headers', async (_, plan, withHosts) => {
    const reply = await send(server.port, plan);
    // Splitting makes each directive one whole entry, so toContain compares it in full. An answer
    // expected to have "connect-src 'self'" therefore fails if any host follows it.
    const csp = String(reply.headers['content-security-policy']).split('; ');
    expect(csp).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "form-action 'none'",
        "frame-ancestors 'none'",
      ]),
    );
    // The web build's own files name the hosts it loads from; other answers are no documents.
    expect(csp).toContain(
      withHosts ? "img-src 'self' data: https://cdn.example" : "img-src 'self' data:",
    );
    expect(csp).toContain(
      withHosts
        ? "connect-src 'self' https://cdn.example https://api.example https://push.example"
        : "connect-src 'self'",
    );
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});
