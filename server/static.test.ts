/*
 * Checks over HTTP how the publisher serves a web build: file types and caching, the page for app
 * addresses, 404s, revalidation and refused methods. The first suite writes a small build to a
 * temporary folder and shares one running server between its cases, which only read from it. The
 * second suite starts a server per case, on a folder without index.html, and expects an
 * explanation with status 503.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { send, startPublisher, tempDir } from './test-support';
import type { Running } from './test-support';

/**
 * The title doubles as a marker: the 404 cases look for its text to prove that the page was not
 * sent along with the error status.
 */
const INDEX = '<!doctype html><title>Velmora Comics</title><div id="root"></div>';

function webBuild() {
  const tmp = tempDir('velmora-web');
  const files: Record<string, string> = {
    'index.html': INDEX,
    '_expo/static/js/web/index-0123abcd.js': 'console.log("app")',
    '_expo/static/css/app-4567.css': 'body{}',
    'assets/assets/twlogo.ef13.png': 'png',
    'favicon.ico': 'ico',
    'sw.js': 'self.addEventListener("fetch", () => {})',
    'manifest.json': '{"name":"Velmora Comics"}',
    'metadata.json': '{}',
    'fonts/Ubuntu.ttf': 'ttf',
    'books/readme.txt': 'a folder that must not be listed',
  };
  for (const [name, text] of Object.entries(files)) {
    // Names may be nested, so parents are made first. The recursive option also accepts a folder
    // that already exists, as the root does for index.html.
    mkdirSync(path.dirname(path.join(tmp.dir, name)), { recursive: true });
    writeFileSync(path.join(tmp.dir, name), text);
  }
  return tmp;
}

describe('the web build', () => {
  // Built while the suite is being collected, so the folder is complete before beforeAll hands it
  // to the server.
  const build = webBuild();
  let server: Running;
  beforeAll(async () => {
    server = await startPublisher({ webDir: build.dir });
  });
  afterAll(async () => {
    // The server stops first, so the folder is not removed while it can still be read from.
    await server.stop();
    build.remove();
  });

  it.each<[string, string, string]>([
    [
      '/_expo/static/js/web/index-0123abcd.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    [
      '/_expo/static/css/app-4567.css',
      'text/css; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/assets/twlogo.ef13.png', 'image/png', 'public, max-age=3600'],
    ['/favicon.ico', 'image/x-icon', 'public, max-age=3600'],
    ['/fonts/Ubuntu.ttf', 'font/ttf', 'public, max-age=3600'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
  ])('serves %s as %s with %s', async (url, type, cache) => {
    const reply = await send(server.port, { path: url });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it.each([
    '/',
    '/books/12',
    '/books/',
    '/books',
    '/category/Science%20Fiction',
    '/reader?book=adv%2Fb01',
    '/contentish',
    '/pushy',
  ])('answers the app address %s with index.html, not cached', async (url) => {
    // /books is a real folder in this build, yet gets the page because only regular files are
    // served; /books/ loses its slash and takes the same path. /contentish and /pushy merely begin
    // like /content/ and /push/, so a prefix match without the slash would break them.
    const reply = await send(server.port, { path: url });
    expect(reply.status).toBe(200);
    expect(reply.text).toBe(INDEX);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    '/_expo/static/js/web/missing.js',
    '/assets/missing.png',
    '/content/nothing',
    '/content/adv/b01/99.jpg',
    '/push/topics/other',
    '/push/x',
    '/web_books/nothing',
    '/__test/catalogue-requests',
    '/%2e%2e/etc/passwd',
    '/.hidden',
  ])('answers %s with 404 rather than the page', async (url) => {
    const reply = await send(server.port, { path: url });
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('Velmora Comics');
  });

  it('answers a known version with 304', async () => {
    const url = '/_expo/static/js/web/index-0123abcd.js';
    const first = await send(server.port, { path: url });
    // The tag is built from size and modification time in base 36: this 18-byte script gives a tag
    // starting with "i-. The file is untouched between the two requests, so the tag still matches.
    const again = await send(server.port, {
      path: url,
      headers: { 'If-None-Match': first.headers.etag! },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('answers HEAD with the headers only', async () => {
    const reply = await send(server.port, { method: 'HEAD', path: '/sw.js' });
    expect(reply.status).toBe(200);
    expect(Number(reply.headers['content-length'])).toBeGreaterThan(0);
    expect(reply.body.length).toBe(0);
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405', async (method) => {
    // The file exists, so the refusal comes from the method alone, which is checked before any
    // lookup.
    const reply = await send(server.port, { method, path: '/index.html', body: 'x' });
    expect(reply.status).toBe(405);
    expect(reply.headers.allow).toBe('GET, HEAD');
  });

  it('answers /healthz with ok', async () => {
    const reply = await send(server.port, { path: '/healthz' });
    expect(reply.status).toBe(200);
    expect(reply.text.trim()).toBe('ok');
  });
});

describe('without a web build', () => {
  const empty = tempDir('velmora-no-web');
  afterAll(() => empty.remove());

  it.each([
    ['an empty folder', () => empty.dir],
    ['a folder that does not exist', () => path.join(empty.dir, 'dist')],
  ])('explains what to run, for %s', async (_name, dir) => {
    // An empty folder resolves but has no index.html; a nonexistent one fails to resolve and gives
    // a null root. Both end in the same 503.
    const server = await startPublisher({ webDir: dir() });
    try {
      const reply = await send(server.port, { path: '/' });
      expect(reply.status).toBe(503);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.text).toContain('npm run build:web');
      // Everything else still works.
      expect((await send(server.port, { path: '/healthz' })).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so no case leaves its server listening.
      await server.stop();
    }
  });
});
