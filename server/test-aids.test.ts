// The aids that keep test browsers apart (their catalogue modes, requests and push messages),
// refused push streams, and the publisher's memory figures, as seen on the wire.
import { get } from 'node:http';

import { TEST_CLIENT_COOKIE } from './http-util';
import { catalogueRequest, cookie, setMode } from './record-test-support';
import { SAMPLE_BOOKS } from './sample-catalogue';
import { eventually, send, startPublisher } from './test-support';
import type { Running } from './test-support';

// Applies to the tests and hooks of this file. `eventually` polls without a limit of its own, so
// this is what ends a wait whose condition never comes true.
jest.setTimeout(30_000);

const books = SAMPLE_BOOKS.map((b) => b.record);

// One server serves the whole block, so modes and logs outlive the test that made them. A new test
// should take a fresh client id or clear what it counts.
describe('test clients', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startPublisher({ record: true });
  });
  afterAll(() => server.stop());

  // Both modes are set before either is read: were there one shared mode, beta's "empty" would
  // have replaced alpha's 503.
  it('keep a catalogue mode each, apart from everyone else', async () => {
    await setMode(server.port, 'status-503', 'alpha');
    await setMode(server.port, 'empty', 'beta');
    expect((await send(server.port, catalogueRequest('alpha'))).status).toBe(503);
    expect((await send(server.port, catalogueRequest('beta'))).text).toBe('[]');
    // A request without a cookie and one from a client that never set a mode both get the full
    // sample list.
    expect(JSON.parse((await send(server.port, catalogueRequest())).text)).toEqual(books);
    expect(JSON.parse((await send(server.port, catalogueRequest('gamma'))).text)).toEqual(books);
    const mode = await send(server.port, { path: '/__test/catalogue-mode?client=alpha' });
    expect(JSON.parse(mode.text)).toEqual({ mode: 'status-503' });
  });

  it('see only their own catalogue requests and their own request log', async () => {
    // The test above also sent a catalogue request as alpha, so the exact one-entry list expected
    // below depends on this clearing.
    await send(server.port, { method: 'DELETE', path: '/__test/catalogue-requests' });
    await send(server.port, catalogueRequest('alpha'));
    await send(server.port, catalogueRequest('beta'));
    // The request is noted before it is answered, so it does not matter whether this page exists.
    await send(server.port, { path: '/content/hum/b01/99.jpg', headers: cookie('alpha') });
    const alpha = JSON.parse(
      (await send(server.port, { path: '/__test/catalogue-requests?client=alpha' })).text,
    ) as { client: string }[];
    expect(alpha.map((r) => r.client)).toEqual(['alpha']);
    const seen = JSON.parse(
      (await send(server.port, { path: '/__test/requests?client=alpha' })).text,
    ) as { method: string; url: string }[];
    // The per-client log is not cleared first and may still hold entries from earlier tests, hence
    // a check for containment and not for equality.
    expect(seen).toEqual(
      expect.arrayContaining([
        { method: 'POST', url: '/web_books/vc.php' },
        { method: 'GET', url: '/content/hum/b01/99.jpg' },
      ]),
    );
    expect(seen.some((r) => r.url.includes('beta'))).toBe(false);
  });

  it.each([
    ['a cookie with a malformed id', { Cookie: `${TEST_CLIENT_COOKIE}=zeta.1` }],
    ['another cookie', { Cookie: 'other=zeta' }],
  ])('%s counts as no client', async (_name, headers) => {
    // The 404 mode is the tell-tale: if "zeta.1" were cut down to "zeta", or the cookie's name
    // ignored, the reply below would be 404 and not 200.
    await setMode(server.port, 'status-404', 'zeta');
    const plan = catalogueRequest();
    const reply = await send(server.port, { ...plan, headers: { ...plan.headers, ...headers } });
    expect(reply.status).toBe(200);
  });

  // `send` labels these bodies as JSON, so they get past the 415 check and reach the checks on
  // their fields. The 65 letters are one over the longest id. "not json" fails to parse, which
  // readJson passes on as undefined, so the route finds no `data` and answers 400 itself.
  it.each([
    ['POST', '/__test/catalogue-mode', '{"mode":"empty","client":"has space"}'],
    ['POST', '/__test/catalogue-mode', '{"mode":"empty","client":7}'],
    ['GET', `/__test/requests?client=${'x'.repeat(65)}`, undefined],
    ['GET', '/__test/requests', undefined],
    ['POST', '/__test/push-raw', '{"data":7}'],
    ['POST', '/__test/push-raw', 'not json'],
  ])('refuse %s %s %s with 400', async (method, path, body) => {
    expect((await send(server.port, { method, path, body })).status).toBe(400);
  });

  // The bodies would be accepted as JSON, which leaves the type as the only reason to refuse them.
  // "application/jsonp" shows that the whole type is compared and not just its beginning.
  it.each([
    ['/__test/catalogue-mode', 'application/x-www-form-urlencoded', '{"mode":"empty"}'],
    ['/__test/catalogue-mode', 'text/plain', '{"mode":"empty"}'],
    ['/__test/push-raw', 'multipart/form-data; boundary=x', '{"data":"hi"}'],
    ['/__test/push-refuse', 'application/jsonp', '{"client":"a","times":1}'],
    ['/__test/page-fault', 'text/plain', '{"path":"/content/a/b/1.jpg","status":503,"times":1}'],
  ])('take only JSON bodies: %s as %s is refused with 415', async (path, type, body) => {
    const reply = await send(server.port, {
      method: 'POST',
      path,
      headers: { 'Content-Type': type },
      body,
    });
    expect(reply.status).toBe(415);
  });
});

/** Opens the topic stream as a browser with the given cookie would, keeping what arrives. */
function listen(port: number, headers: Record<string, string> = {}) {
  return new Promise<{ text: () => string; close: () => void }>((resolve, reject) => {
    // Grows for as long as the stream is open, so callers get a function that reads it afresh and
    // not a copy of the first chunk.
    let text = '';
    const req = get({ host: '127.0.0.1', port, path: '/push/topics/all', headers }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      // Waiting for the first bytes means that the server has begun to answer the stream before
      // the test publishes anything. The listener above runs first, so `text` already holds that
      // chunk.
      res.once('data', () => resolve({ text: () => text, close: () => req.destroy() }));
      // Closing destroys the request in mid-response, which raises an error on `res`; without a
      // listener it would be thrown and fail the run.
      res.on('error', () => {});
    });
    // Matters only until the first chunk: once the promise is resolved, a later rejection has no
    // effect.
    req.on('error', reject);
  });
}

describe('push to test clients', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startPublisher({ record: true });
  });
  afterAll(() => server.stop());

  it('delivers a client’s messages to its streams only, and ordinary ones to the others', async () => {
    // All three streams are open before the first post, so each `delivered: 1` below is counted
    // with two other streams that could wrongly have been included.
    const [mine, theirs, ordinary] = await Promise.all([
      listen(server.port, cookie('mine')),
      listen(server.port, cookie('theirs')),
      listen(server.port),
    ]);
    try {
      const post = (headers: Record<string, string>, body: string) =>
        send(server.port, {
          method: 'POST',
          path: '/push',
          headers: { 'X-Api-Key': 'test-key', ...headers },
          body,
        });
      expect(JSON.parse((await post(cookie('mine'), '{"n":"mine"}')).text)).toEqual({
        delivered: 1,
      });
      expect(JSON.parse((await post({}, '{"n":"all"}')).text)).toEqual({ delivered: 1 });
      // Both messages must have arrived before the absence checks below mean anything; a stream
      // read too early would lack the wrong message too.
      await eventually(
        () => mine.text().includes('data: {') && ordinary.text().includes('data: {'),
      );
      expect(mine.text()).toContain('data: {"n":"mine"}');
      expect(mine.text()).not.toContain('"all"');
      expect(ordinary.text()).toContain('data: {"n":"all"}');
      expect(ordinary.text()).not.toContain('"mine"');
      expect(theirs.text()).not.toContain('data: {');
    } finally {
      for (const l of [mine, theirs, ordinary]) l.close();
    }
  });

  it('sends raw event data, one data field per line, so it cannot add fields or events', async () => {
    const stream = await listen(server.port, cookie('raw'));
    try {
      // The text breaks at \n, \r\n and \n into four lines: "not json", "event: other", an empty
      // one and "data: x". Each gets its own "data: " prefix, so the empty line does not end the
      // event and "event: other" stays plain data.
      const reply = await send(server.port, {
        method: 'POST',
        path: '/__test/push-raw',
        body: JSON.stringify({ data: 'not json\nevent: other\r\n\ndata: x', client: 'raw' }),
      });
      expect(JSON.parse(reply.text)).toEqual({ delivered: 1 });
      // The doubled prefix belongs to the last of the four lines, so the ones before it have
      // arrived as well.
      await eventually(() => stream.text().includes('data: data: x'));
      expect(stream.text()).toContain(
        'data: not json\ndata: event: other\ndata: \ndata: data: x\n\n',
      );
    } finally {
      stream.close();
    }
  });
});

describe('refused push streams', () => {
  it('turn a client’s next streams away as a full relay would, and only that client’s', async () => {
    const server = await startPublisher({ record: true });
    try {
      const refuse = await send(server.port, {
        method: 'POST',
        path: '/__test/push-refuse',
        body: '{"client":"busy","times":2}',
      });
      expect(refuse.status).toBe(200);
      // Uses up exactly the two refusals asked for, so the next stream opened as "busy" should be
      // served.
      for (let i = 0; i < 2; i++) {
        const turned = await send(server.port, {
          path: '/push/topics/all',
          headers: cookie('busy'),
        });
        expect(turned.status).toBe(503);
        expect(turned.headers['retry-after']).toBe('30');
      }
      const others = await listen(server.port, cookie('calm'));
      const again = await listen(server.port, cookie('busy'));
      // `listen` does not look at the status, so this count is what shows that both requests
      // became open streams and that the refused ones left none behind.
      expect(server.publisher.push.streamCount).toBe(2);
      others.close();
      again.close();
    } finally {
      await server.stop();
    }
  });

  // In turn: no `times`, no client, a negative number and a fraction. Zero is not among them
  // because the route accepts it.
  it.each([
    '{"client":"x"}',
    '{"times":1}',
    '{"client":"x","times":-1}',
    '{"client":"x","times":1.5}',
  ])('refuses the body %s with 400', async (body) => {
    const server = await startPublisher({ record: true });
    try {
      expect(
        (await send(server.port, { method: 'POST', path: '/__test/push-refuse', body })).status,
      ).toBe(400);
    } finally {
      await server.stop();
    }
  });
});

describe('the memory aid', () => {
  it('reports the publisher’s memory, collecting garbage first when asked', async () => {
    const server = await startPublisher({ record: true });
    try {
      // The route compares `gc` with the text "1", so another value would not ask for a
      // collection.
      const reply = await send(server.port, { path: '/__test/memory?gc=1' });
      const figures = JSON.parse(reply.text) as Record<string, unknown>;
      expect(figures).toMatchObject({ collected: true, streams: 0 });
      // The figures differ from run to run, so only their being numbers is checked; `streams` can
      // be exact because this server has had no listener.
      for (const key of ['rss', 'heapUsed', 'heapTotal', 'external', 'arrayBuffers']) {
        expect(figures[key]).toEqual(expect.any(Number));
      }
    } finally {
      await server.stop();
    }
  });
});
