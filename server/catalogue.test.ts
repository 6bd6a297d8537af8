/*
 * Exercises the catalogue endpoint over HTTP, then two of its helpers by direct calls. Most
 * endpoint tests share one publisher that does not record, which works because their requests
 * leave nothing behind that a later test would notice. Tests that need another key or the
 * recording setting start their own publisher and stop it in a `finally`, so that a failed
 * expectation does not leave it running. The tables for `parseForm` and `nestsDeeperThan` need no
 * server and pin down the edge cases that the endpoint's answers depend on.
 */
import { FORM_LIMIT, MAX_CATALOGUE_DEPTH, nestsDeeperThan, parseForm } from './catalogue';
import { SAMPLE_BOOKS, sampleBooks } from './sample-catalogue';
import { form, send, startPublisher } from './test-support';
import type { RequestPlan, Running } from './test-support';

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/**
 * Sends the text or bytes exactly as given. `form` takes an object of fields, which cannot express
 * a repeated name, a broken escape or bytes that are not UTF-8.
 */
function body(text: string | Buffer, contentType = FORM_TYPE): RequestPlan {
  return {
    method: 'POST',
    path: '/web_books/vc.php',
    headers: { 'Content-Type': contentType },
    body: text,
  };
}

describe('catalogue endpoint', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startPublisher();
  });
  afterAll(() => server.stop());

  it('answers the right key with the whole sample catalogue as UTF-8 JSON', async () => {
    const reply = await send(server.port, form({ action: 'GET_ALL', api_key_value: 'test-key' }));
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(reply.text)).toEqual(sampleBooks().map((b) => b.record));
    expect(reply.text).toContain('Le Château des Brumes');
  });

  it.each([
    ['the demo', false, ['Le Château des Brumes']],
    ['a test run', true, ['Le Château des Brumes', 'The Vanishing Violin', 'The Glacier Run']],
  ])('serves %s the books broken on purpose only when recording', async (_who, record, titles) => {
    const publisher = await startPublisher({ record });
    try {
      const reply = await send(
        publisher.port,
        form({ action: 'GET_ALL', api_key_value: 'test-key' }),
      );
      const served = (JSON.parse(reply.text) as { title: string }[]).map((b) => b.title);
      expect(served).toHaveLength(record ? SAMPLE_BOOKS.length : SAMPLE_BOOKS.length - 2);
      // The filter keeps the served order, so this checks which books recording adds, where the
      // length above checks only how many.
      expect(served.filter((t) => /Château|Violin|Glacier/.test(t))).toEqual(titles);
    } finally {
      await publisher.stop();
    }
  });

  // The expected statuses follow the order of the endpoint's checks: method, content type, UTF-8,
  // form syntax, key, action. So a wrong key with an unknown action gets 403, a PUT with a perfect
  // form gets 405, and a POST with no body gets 400 for its missing form type before its missing
  // key matters.
  it.each<[string, number, RequestPlan]>([
    ['a wrong key', 403, form({ action: 'GET_ALL', api_key_value: 'vc1' })],
    ['a key with a different length', 403, form({ action: 'GET_ALL', api_key_value: 'test-key2' })],
    ['no key', 403, form({ action: 'GET_ALL' })],
    ['an empty key', 403, form({ action: 'GET_ALL', api_key_value: '' })],
    ['a wrong key and another action', 403, form({ action: 'DROP', api_key_value: 'x' })],
    ['another action', 400, form({ action: 'GET_ONE', api_key_value: 'test-key' })],
    ['no action', 400, form({ api_key_value: 'test-key' })],
    ['an action in other case', 400, form({ action: 'get_all', api_key_value: 'test-key' })],
    ['a malformed escape', 400, body('action=GET_ALL&api_key_value=%zz')],
    ['a repeated field', 400, body('action=GET_ALL&action=GET_ALL&api_key_value=test-key')],
    ['bytes that are not UTF-8', 400, body(Buffer.from([0x61, 0x3d, 0xff]))],
    ['a JSON body', 400, body('{"action":"GET_ALL"}', 'application/json')],
    ['no body at all', 400, { method: 'POST', path: '/web_books/vc.php' }],
    ['a GET', 405, { path: '/web_books/vc.php' }],
    ['a PUT', 405, { ...form({ action: 'GET_ALL', api_key_value: 'test-key' }), method: 'PUT' }],
  ])('answers %s with %i', async (_name, status, plan) => {
    const reply = await send(server.port, plan);
    expect(reply.status).toBe(status);
    // Refusals need the CORS header as well, or a page from another origin could not read their
    // status and text.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.text).not.toContain('Château');
  });

  it('takes the key sent with form escapes and "+" for spaces', async () => {
    const spaced = await startPublisher({ apiKey: 'a key&=é' });
    try {
      // The body is split at "&" and "=" before it is decoded, so the escaped ones stay inside the
      // key: "+" becomes a space, %26 "&", %3D "=" and %C3%A9 "é".
      const reply = await send(spaced.port, body('action=GET_ALL&api_key_value=a+key%26%3D%C3%A9'));
      expect(reply.status).toBe(200);
    } finally {
      await spaced.stop();
    }
  });

  it('accepts a body of exactly the limit and refuses one byte more with 413', async () => {
    // The text is plain ASCII, so its length in characters is its length in bytes. The base takes
    // 42 of the 65,536 allowed, leaving 65,494 for the padding. The extra `pad` field does not
    // disturb the answer, as unknown fields are ignored.
    const base = 'action=GET_ALL&api_key_value=test-key&pad=';
    const atLimit = base + 'x'.repeat(FORM_LIMIT - base.length);
    expect((await send(server.port, body(atLimit))).status).toBe(200);
    const over = await send(server.port, body(`${atLimit}x`));
    expect(over.status).toBe(413);
    expect(over.text).toMatch(/too large/i);
  });

  it('refuses a huge body without reading it all', async () => {
    // The body is 256 times the limit. A connection error is turned into an object with its code
    // as `status`, so that either outcome fits the one expectation below.
    const reply = await send(server.port, {
      ...body('x'.repeat(16 * 1024 * 1024)),
    }).catch((error: NodeJS.ErrnoException) => ({ status: error.code }));
    // Either the 413 arrives or the connection is cut while the client still writes.
    expect([413, 'EPIPE', 'ECONNRESET']).toContain(reply.status);
  });

  it('answers a CORS preflight', async () => {
    // A preflight carries no key or form, so it has to be answered before those are checked.
    const reply = await send(server.port, { method: 'OPTIONS', path: '/web_books/vc.php' });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-methods']).toContain('POST');
  });

  // The path must match exactly, letter case included. The form and key sent are right, so the 404
  // can come from the path alone.
  it.each(['/web_books/', '/web_books/other.php', '/web_books/vc.php/x', '/web_books/VC.php'])(
    'has nothing at %s',
    async (path) => {
      const reply = await send(server.port, {
        ...form({ action: 'GET_ALL', api_key_value: 'test-key' }),
        path,
      });
      expect(reply.status).toBe(404);
    },
  );
});

describe('parseForm', () => {
  // Empty pairs are skipped, so an empty text gives no fields rather than null. Only the first "="
  // separates name from value: `a=x%3Dy=z` is split into `a` and `x%3Dy=z`, then decoded to
  // `x=y=z`. `%E2%82` is the first two of the three bytes of "€", which cannot be decoded.
  it.each<[string, Record<string, string> | null]>([
    ['', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=1&', { a: '1' }],
    ['a', { a: '' }],
    ['a=x%3Dy=z', { a: 'x=y=z' }],
    ['a=%E2%82%AC+%2B', { a: '€ +' }],
    ['a=%E2%82', null],
    ['a=1&a=2', null],
  ])('reads %j', (text, fields) => {
    const parsed = parseForm(text);
    expect(parsed && Object.fromEntries(parsed)).toEqual(fields);
  });
});

describe('nestsDeeperThan', () => {
  // Builds from the leaf outwards, alternating objects and arrays so that both kinds are counted:
  // `nested(2)` is `[{ key: 'leaf' }]`. The loop avoids recursion, so 100,000 levels do not
  // overflow the stack here either.
  const nested = (depth: number): unknown => {
    let value: unknown = 'leaf';
    for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { key: value };
    return value;
  };
  // Only arrays and objects count as levels. In the flat catalogue the array is level 1 and the
  // book level 2, while its texts add none, so a limit of 2 is not exceeded.
  it.each<[string, unknown, number, boolean]>([
    ['a flat catalogue', [{ title: 'A', pages: '12' }], 2, false],
    ['the limit exactly', nested(MAX_CATALOGUE_DEPTH), MAX_CATALOGUE_DEPTH, false],
    ['one past the limit', nested(MAX_CATALOGUE_DEPTH + 1), MAX_CATALOGUE_DEPTH, true],
    ['100,000 deep', nested(100_000), MAX_CATALOGUE_DEPTH, true],
    ['a text, which has no depth', 'text', 0, false],
  ])('%s', (_, value, limit, deeper) => {
    expect(nestsDeeperThan(value, limit)).toBe(deeper);
  });
});
