// The catalogue endpoint's test aids: the requests it records, and the fault modes a test run
// sets, answered as a publisher's misbehaving server would.
import { SAMPLE_BOOKS, sampleBooks } from './sample-catalogue';
import { eventually, form, send, startPublisher } from './test-support';
import type { Running } from './test-support';

describe('catalogue test aids', () => {
  let server: Running;
  beforeAll(async () => {
    // Recording is what mounts the /__test/ routes that the helpers below depend on; a publisher
    // started without it answers them with 404, as the last test checks.
    server = await startPublisher({ record: true });
  });
  afterAll(() => server.stop());
  // The tests share one publisher, so its log and its mode would carry over from one test to the
  // next. Both are reset here, which lets a test count log entries from zero and leave a fault
  // mode set when it ends.
  beforeEach(async () => {
    await send(server.port, { method: 'DELETE', path: '/__test/catalogue-requests' });
    await setMode('normal');
  });

  async function setMode(mode: string) {
    return send(server.port, {
      method: 'POST',
      path: '/__test/catalogue-mode',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mode }),
    });
  }

  const fetchCatalogue = () =>
    send(server.port, form({ action: 'GET_ALL', api_key_value: 'test-key' }));

  async function recorded(): Promise<
    { method: string; headers: Record<string, string>; body: string }[]
  > {
    // Reading the log adds nothing to it: after two catalogue requests it holds exactly two
    // entries, although the reset and this read went to the same server.
    return JSON.parse((await send(server.port, { path: '/__test/catalogue-requests' })).text);
  }

  it('records each request as received: method, headers and raw body', async () => {
    await fetchCatalogue();
    // This GET is refused with 405 but still logged, because the endpoint records a request before
    // it looks at the method.
    await send(server.port, { path: '/web_books/vc.php' });
    const log = await recorded();
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({
      method: 'POST',
      body: 'action=GET_ALL&api_key_value=test-key',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    });
    expect(log[1]).toMatchObject({ method: 'GET', body: '' });
  });

  it('keeps only the last 50 requests, and DELETE clears them', async () => {
    // The requests are awaited one by one, so they are logged in number order. Of the 55, numbered
    // 0 to 54, the oldest five are dropped: entry 0 is then number 5 and entry 49 is number 54.
    for (let i = 0; i < 55; i++) {
      await send(server.port, form({ action: 'GET_ALL', api_key_value: 'test-key', i: String(i) }));
    }
    const log = await recorded();
    expect(log).toHaveLength(50);
    expect(log[0]!.body).toContain('i=5');
    expect(log[49]!.body).toContain('i=54');
    expect(
      (await send(server.port, { method: 'DELETE', path: '/__test/catalogue-requests' })).status,
    ).toBe(204);
    expect(await recorded()).toEqual([]);
  });

  const books = SAMPLE_BOOKS.map((b) => b.record);
  // Each row gives the mode, the status, the exact content type and a check of the body. The check
  // gets both the decoded text and the raw bytes, since the row without a charset is about the
  // bytes. The status-500 row expects the whole catalogue in the body, so only the status tells
  // that answer from a good one.
  it.each<[string, number, string, (text: string, raw: Buffer) => void]>([
    ['normal', 200, 'application/json; charset=utf-8', (t) => expect(JSON.parse(t)).toEqual(books)],
    ['empty', 200, 'application/json; charset=utf-8', (t) => expect(JSON.parse(t)).toEqual([])],
    [
      'status-500',
      500,
      'application/json; charset=utf-8',
      (t) => expect(JSON.parse(t)).toEqual(books),
    ],
    [
      'not-array',
      200,
      'application/json; charset=utf-8',
      (t) => {
        // The answer must still parse: what is wrong is its shape, not its syntax.
        const value = JSON.parse(t);
        expect(Array.isArray(value)).toBe(false);
        expect(typeof value).toBe('object');
      },
    ],
    [
      'latin1-no-charset',
      200,
      'application/json',
      (_t, raw) => {
        // UTF-8 bytes: read as Latin-1 the "â" of Château is two characters.
        expect(raw.toString('latin1')).toContain('ChÃ¢teau');
        // The same bytes read as UTF-8 give the full catalogue, so this mode differs from the
        // normal one in the header alone.
        expect(JSON.parse(raw.toString('utf8'))).toEqual(books);
      },
    ],
  ])('mode %s answers %i with %s', async (mode, status, type, check) => {
    expect((await setMode(mode)).status).toBe(200);
    const reply = await fetchCatalogue();
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe(type);
    check(reply.text, reply.body);
  });

  it('modes leave the key check alone', async () => {
    await setMode('empty');
    // The endpoint compares the key before it looks up the mode, so a wrong key gets 403 here and
    // not the empty list.
    const reply = await send(server.port, form({ action: 'GET_ALL', api_key_value: 'nope' }));
    expect(reply.status).toBe(403);
  });

  it('mode hang holds the request without ever sending headers', async () => {
    // The test ends the held request by stopping its publisher, so it needs one of its own;
    // stopping the shared one would break the tests after it.
    const held = await startPublisher({ record: true });
    await send(held.port, {
      method: 'POST',
      path: '/__test/catalogue-mode',
      body: '{"mode":"hang"}',
    });
    let answered = false;
    // The second handler turns the failure into its message, so the promise resolves either way
    // and the rejection is already handled while the test waits.
    const pending = send(held.port, form({ action: 'GET_ALL', api_key_value: 'test-key' })).then(
      () => (answered = true),
      (error: Error) => error.message,
    );
    // Waiting for the log entry shows that the request has reached the endpoint. Without it,
    // `answered` could be false merely because nothing had arrived yet.
    await eventually(async () => held.publisher.catalogue.requests.length === 1);
    expect(answered).toBe(false);
    await held.stop();
    // Closing the publisher cuts the held request: no answer ever came.
    expect(await pending).toBe('socket hang up');
  });

  // In order: an unknown mode, a null one, none at all, JSON that is not an object, and text that
  // is not JSON.
  it.each(['{"mode":"sometimes"}', '{"mode":null}', '{}', '"empty"', 'not json'])(
    'refuses the mode body %s',
    async (text) => {
      const reply = await send(server.port, {
        method: 'POST',
        path: '/__test/catalogue-mode',
        body: text,
      });
      expect(reply.status).toBe(400);
      expect(reply.text).toContain('latin1-no-charset');
    },
  );

  it('the test routes do not exist without recording', async () => {
    const plain = await startPublisher();
    try {
      for (const plan of [
        { path: '/__test/catalogue-requests' },
        { method: 'DELETE', path: '/__test/catalogue-requests' },
        { method: 'POST', path: '/__test/catalogue-mode', body: '{"mode":"empty"}' },
      ]) {
        expect((await send(plain.port, plan)).status).toBe(404);
      }
      // The attempt above to set the empty mode must have had no effect, so the catalogue still
      // comes whole, and this request leaves no trace in the log.
      const reply = await send(plain.port, form({ action: 'GET_ALL', api_key_value: 'test-key' }));
      expect(JSON.parse(reply.text)).toHaveLength(sampleBooks().length);
      expect(plain.publisher.catalogue.requests).toEqual([]);
    } finally {
      await plain.stop();
    }
  });
});
