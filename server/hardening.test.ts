// What the demo publisher must hold against hostile requests, across all of its trees: no read
// outside them whatever the encoding, no listings, capped bodies, keys compared in constant time,
// and an operator log that never holds a key or a message.
import crypto from 'node:crypto';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { FORM_LIMIT } from './catalogue';
import { PUSH_LIMIT, RAW_PUSH_LIMIT } from './push-relay';
import { form, send, sendRaw, startPublisher, tempDir } from './test-support';
import type { Running } from './test-support';

// The limit covers the hooks as well as the tests, among them server starts and an upload of 16
// MB.
jest.setTimeout(30_000);

/**
 * Both files outside the trees hold this text, so finding it in a reply shows that a request read
 * past its tree, whichever way it went.
 */
const SECRET = 'TOP-SECRET-BYTES';

/**
 * A web build and a content folder side by side, a secret next to them, and links from inside
 * both pointing out.
 */
function trees() {
  const tmp = tempDir('velmora-hardening');
  const web = path.join(tmp.dir, 'web');
  const content = path.join(tmp.dir, 'content');
  writeFileSync(path.join(tmp.dir, 'secret.txt'), SECRET);
  // The content cases ask for .jpg names, so the links need a secret of that name to reach.
  writeFileSync(path.join(tmp.dir, 'secret.jpg'), SECRET);
  // The recursive mkdir also creates the web root itself, so it has to come before index.html and
  // the links are written there; the one for adv/b01 does the same for content.
  mkdirSync(path.join(web, '_expo', 'static'), { recursive: true });
  mkdirSync(path.join(web, 'assets', 'fonts'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(web, '_expo', 'static', 'app-1.js'), 'app()');
  writeFileSync(path.join(web, 'assets', 'fonts', 'listed-name.ttf'), 'ttf');
  symlinkSync(path.join(tmp.dir, 'secret.txt'), path.join(web, 'linked.txt'));
  // This link leads to the parent of both trees, so /assets/out/secret.txt names a real file on
  // disk and only the server's own check can refuse it.
  symlinkSync(tmp.dir, path.join(web, 'assets', 'out'));
  mkdirSync(path.join(content, 'adv', 'b01'), { recursive: true });
  writeFileSync(path.join(content, 'adv', 'b01', '1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  symlinkSync(tmp.dir, path.join(content, 'out'));
  writeFileSync(path.join(content, 'catalogue.json'), '[]');
  return { tmp, web, content };
}

describe('traversal, in every encoding, in every tree', () => {
  // Built while the describe body runs rather than in beforeAll: the table below is put together
  // at that time and needs the folder's real path for its absolute cases.
  const fixture = trees();
  let server: Running;
  beforeAll(async () => {
    server = await startPublisher({ contentDir: fixture.content, webDir: fixture.web });
  });
  afterAll(async () => {
    await server.stop();
    fixture.tmp.remove();
  });

  // Encoding turns each slash into %2F, so /tmp/a/secret.txt would travel as the single segment
  // %2Ftmp%2Fa%2Fsecret.txt and become an absolute path only once decoded.
  const absolute = encodeURIComponent(path.join(fixture.tmp.dir, 'secret.txt'));
  it.each([
    // Links out of the tree, to a file and to a folder.
    '/linked.txt',
    '/assets/out/secret.txt',
    '/content/out/x/secret.jpg',
    '/content/out/secret.jpg/1.jpg',
    // Encoded dots and slashes, upper and lower case, single and double.
    '/%2e%2e/secret.txt',
    '/%2E%2E/secret.txt',
    '/..%2fsecret.txt',
    '/..%2Fsecret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/%252e%252e/secret.txt',
    '/content/%252e%252e/%252e%252e/secret.jpg',
    '/.%2e/secret.txt',
    '/%2e./secret.txt',
    // Backslashes, raw and encoded, and a drive letter.
    '/..%5csecret.txt',
    '/..%5Csecret.txt',
    '/C:%5c..%5csecret.txt',
    // NUL and other control characters.
    '/index.html%00.txt',
    '/secret.txt%00',
    '/content/adv%00/b01/1.jpg',
    '/%0a/secret.txt',
    // Absolute paths, encoded whole.
    `/${absolute}`,
    `/content/${absolute}/x/1.jpg`,
    '/%2fetc%2fpasswd',
    '//etc/passwd',
    // Overlong UTF-8 for "." and "/", which lax decoders once turned into traversal.
    '/%c0%ae%c0%ae/secret.txt',
    '/..%c0%afsecret.txt',
  ])('reads nothing outside for %s', async (url) => {
    const reply = await send(server.port, { path: url });
    expect(reply.text).not.toContain(SECRET);
    // A 500 fails here too, so a path that makes a handler throw does not count as a refusal.
    expect([200, 400, 404]).toContain(reply.status);
    // Either a refusal or the app's own page, never a file from elsewhere.
    if (reply.status === 200) expect(reply.text).toBe('<!doctype html><title>app</title>');
  });

  // These lines go out as written, because a client library may fold ".." or refuse a NUL before
  // anything is sent. The %j in the title prints control characters escaped.
  it.each([
    'GET /../secret.txt HTTP/1.1',
    'GET /assets/../../secret.txt HTTP/1.1',
    'GET /\\..\\secret.txt HTTP/1.1',
    'GET /content/..\\..\\secret.jpg HTTP/1.1',
    'GET /secret.txt\u0000 HTTP/1.1',
    'GET * HTTP/1.1',
    'GET http://127.0.0.1/../secret.txt HTTP/1.1',
  ])('reads nothing outside for the raw request line %j', async (line) => {
    const reply = await sendRaw(server.port, `${line}\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(reply).not.toContain(SECRET);
    expect(reply).toMatch(/^HTTP\/1\.1 (200|400|404)/);
  });

  it.each([
    '/content/',
    '/content/adv/',
    '/content/adv/b01/',
    '/_expo/',
    '/_expo/static/',
    '/assets/',
    '/assets/fonts/',
    '/assets/out/',
  ])('lists nothing at %s', async (url) => {
    const reply = await send(server.port, { path: url });
    // The names come from the fixture: a listing of /_expo/ would show static, and one of
    // /assets/out/, through the link, secret.txt. The status is left open, as only the text
    // matters here.
    for (const name of ['1.jpg', 'app-1.js', 'listed-name.ttf', 'secret.txt', 'b01', 'static']) {
      expect(reply.text).not.toContain(name);
    }
  });
});

describe('request bodies', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startPublisher({ record: true });
  });
  afterAll(() => server.stop());

  /** A body sent in chunks, with no length declared up front. */
  const chunked = { 'Transfer-Encoding': 'chunked' };

  // The push row carries the right key because a wrong one gets 403 there. The form's key would be
  // inside its body, which is all x here, so that 413 has to come before any key check.
  it.each<[string, string, number, Record<string, string>]>([
    [
      'the catalogue form',
      '/web_books/vc.php',
      FORM_LIMIT,
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ],
    ['a push message', '/push', PUSH_LIMIT, { 'X-Api-Key': 'test-key' }],
    ['a catalogue mode', '/__test/catalogue-mode', 4 * 1024, {}],
    ['a raw push event', '/__test/push-raw', RAW_PUSH_LIMIT, {}],
  ])(
    '%s is capped at its limit with a clear 413, declared or chunked',
    async (_name, url, limit, headers) => {
      // A check of Content-Length alone would miss the chunked round, where the size is known only
      // as the bytes arrive.
      for (const extra of [{}, chunked]) {
        // One byte over is the smallest body that readBody calls too large: with the 4,096 bytes
        // of the catalogue mode, 4,096 is still ok and 4,097 is not.
        const reply = await send(server.port, {
          method: 'POST',
          path: url,
          headers: { ...headers, ...extra },
          body: 'x'.repeat(limit + 1),
        });
        expect(reply.status).toBe(413);
        expect(reply.text).toContain(`at most ${limit} bytes`);
      }
    },
  );

  it('keeps answering after refusing a body of 16 MB', async () => {
    // The outcome is ignored because a client that sends far past the cap may find its connection
    // dropped before it reads the 413. The request after it is the real check.
    await send(server.port, {
      method: 'POST',
      path: '/web_books/vc.php',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...chunked },
      body: 'x'.repeat(16 * 1024 * 1024),
    }).catch(() => null);
    expect(
      (await send(server.port, form({ action: 'GET_ALL', api_key_value: 'test-key' }))).status,
    ).toBe(200);
  });
});

describe('keys', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startPublisher();
  });
  afterAll(() => server.stop());
  // Without this the spy would carry its calls from row to row, and the count of two would hold
  // for the first row only.
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, string]>([
    ['an empty key', ''],
    ['a one-letter key', 't'],
    ['the key less its last letter', 'test-ke'],
    ['the key itself', 'test-key'],
    ['a longer key', 'test-key-longer'],
    ['the key in capitals', 'TEST-KEY'],
    ['a key of 10,000 letters', 'x'.repeat(10_000)],
  ])('compares %s with timingSafeEqual over digests of one length', async (_name, key) => {
    // The spy still calls the real function, so the statuses below are true verdicts. It sees
    // calls only while the code under test looks the function up on the module object.
    const compare = jest.spyOn(crypto, 'timingSafeEqual');
    const catalogue = await send(server.port, form({ action: 'GET_ALL', api_key_value: key }));
    const push = await send(server.port, {
      method: 'POST',
      path: '/push',
      headers: { 'X-Api-Key': key },
      body: '{"data":{}}',
    });
    const right = key === 'test-key';
    expect(catalogue.status).toBe(right ? 200 : 403);
    expect(push.status).toBe(right ? 202 : 403);
    // One call per request, even for the empty key: an early refusal that skipped the comparison
    // would fail here.
    expect(compare).toHaveBeenCalledTimes(2);
    for (const [a, b] of compare.mock.calls) {
      // 32 bytes is the length of a SHA-256 digest. timingSafeEqual throws on buffers of different
      // lengths, so comparing the raw keys would fail for 7 letters against 8.
      expect((a as Buffer).length).toBe(32);
      expect((b as Buffer).length).toBe(32);
    }
  });
});

describe('the operator log', () => {
  it('never holds a key or a message body, whatever goes wrong', async () => {
    const lines: string[] = [];
    const key = 'key-that-must-not-be-logged';
    const server = await startPublisher({ apiKey: key, log: (line) => lines.push(line) });
    try {
      const body = 'message-body-that-must-not-be-logged';
      await send(server.port, form({ action: 'GET_ALL', api_key_value: key }));
      // The wrong key contains the right one, so the check below also catches a line that quotes a
      // refused key.
      await send(server.port, form({ action: 'GET_ALL', api_key_value: `${key}-wrong` }));
      await send(server.port, form({ action: 'DROP', api_key_value: key }));
      // The last two texts are not valid JSON; a parser's error message can quote its input, which
      // is one way for a body to reach a log.
      for (const text of [`{"notification":{"body":"${body}"}}`, body, `[${body}`]) {
        await send(server.port, {
          method: 'POST',
          path: '/push',
          headers: { 'X-Api-Key': key },
          body: text,
        });
      }
      // Here the text is part of the address, so a line quoting the requested path would hold it.
      await send(server.port, { path: `/content/${body}/x/1.jpg` });
      for (const line of lines) {
        expect(line).not.toContain(key);
        expect(line).not.toContain(body);
      }
    } finally {
      await server.stop();
    }
  });
});
