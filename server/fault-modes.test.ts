// The --record fault modes and the aids that keep test browsers apart, as seen on the wire.
import { get, request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';

import {
  BAD_BOOK_INDEX,
  DEEP_NESTING,
  FAULTY_PAGES_BOOK,
  HUGE_BYTES,
  MANY_BOOKS,
  hostileBooks,
  manyBookTitle,
} from './catalogue-faults';
import { BIG_PAGE_BYTES, IMAGE_LIES, padJpeg } from './faulty-pages';
import { TEST_CLIENT_COOKIE } from './http-util';
import { SAMPLE_BOOKS } from './sample-catalogue';
import { eventually, form, jpegSize, send, startPublisher } from './test-support';
import type { RequestPlan, Running } from './test-support';

// Raises Jest's default of five seconds for the tests and hooks here, some of which download and
// parse a catalogue of 50 MB.
jest.setTimeout(30_000);

/**
 * The samples in the form they travel in: parsed replies are compared with this list, so order and
 * content both count.
 */
const books = SAMPLE_BOOKS.map((b) => b.record);
/**
 * The id goes into the header as it is, with no escaping, so it must already be a well-formed
 * client id; one with a dot, such as zeta.1, is not taken as a client.
 */
const cookie = (client: string) => ({ Cookie: `${TEST_CLIENT_COOKIE}=${client}` });

/**
 * Without a client the plan carries no test cookie, and the request gets the mode shared by
 * everyone who has none. With one, the cookie is merged into the form's own headers, which have to
 * stay for the body to be understood.
 */
function catalogueRequest(client?: string): RequestPlan {
  const plan = form({ action: 'GET_ALL', api_key_value: 'test-key' });
  return client ? { ...plan, headers: { ...plan.headers, ...cookie(client) } } : plan;
}

/**
 * Leaving out `client` changes the shared mode, while naming one changes that client's mode alone.
 * The reply is handed back unchecked, so a refused mode shows up only when the next catalogue
 * answer is not the expected one.
 */
function setMode(port: number, mode: string, client?: string) {
  return send(port, {
    method: 'POST',
    path: '/__test/catalogue-mode',
    body: JSON.stringify(client === undefined ? { mode } : { mode, client }),
  });
}

/** The status line and headers, and whatever body came before the connection ended. */
function rawExchange(
  port: number,
  plan: RequestPlan,
): Promise<{ response: IncomingMessage | null; body: Buffer; error: string | null }> {
  // The promise never rejects: a broken connection is an expected result here, so it resolves with
  // the error code and the bytes received so far. Only the first resolve counts, which makes it
  // harmless if several of the handlers below fire.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    // Stays null until headers arrive, which is how a test tells a connection reset before any
    // answer from one cut in the middle of a body.
    let response: IncomingMessage | null = null;
    const req = httpRequest(
      { host: '127.0.0.1', port, method: plan.method, path: plan.path, headers: plan.headers },
      (res) => {
        response = res;
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ response, body: Buffer.concat(chunks), error: null }));
        // Once headers have arrived, a lost connection is reported on the response, not only on
        // the request, so both need a listener.
        res.on('error', (e: NodeJS.ErrnoException) =>
          resolve({ response, body: Buffer.concat(chunks), error: e.code ?? e.message }),
        );
      },
    );
    // Covers failures before any response, where `response` is still null and `chunks` is empty.
    req.on('error', (e: NodeJS.ErrnoException) =>
      resolve({ response, body: Buffer.concat(chunks), error: e.code ?? e.message }),
    );
    req.end(plan.body);
  });
}

describe('catalogue fault modes', () => {
  // One publisher serves the whole group, and its catalogue mode outlives a request, so each test
  // sets the mode it needs before asking.
  let server: Running;
  beforeAll(async () => {
    server = await startPublisher({ record: true });
  });
  afterAll(() => server.stop());
  // Returning the promise makes Jest wait for the reset. Otherwise the next test could start while
  // the previous fault is still in force.
  afterEach(() => setMode(server.port, 'normal'));

  it.each<[string, number]>([
    ['status-201', 201],
    ['status-404', 404],
    ['status-500', 500],
    ['status-503', 503],
  ])(
    '%s answers %i with the whole catalogue, so only the status is wrong',
    async (mode, status) => {
      await setMode(server.port, mode);
      const reply = await send(server.port, catalogueRequest());
      expect(reply.status).toBe(status);
      // The body is checked as well as the status, because a client that ignored the status would
      // find a perfectly usable catalogue here.
      expect(JSON.parse(reply.text)).toEqual(books);
    },
  );

  it('status-204 answers with no body at all', async () => {
    await setMode(server.port, 'status-204');
    const reply = await send(server.port, catalogueRequest());
    expect(reply.status).toBe(204);
    expect(reply.body.length).toBe(0);
  });

  it('status-301 points at an address that answers any method with the catalogue', async () => {
    await setMode(server.port, 'status-301');
    const reply = await send(server.port, catalogueRequest());
    expect(reply.status).toBe(301);
    expect(reply.headers.location).toBe('/__test/moved-catalogue');
    // On a 301 some clients repeat the POST and others switch to GET, so the new address has to
    // serve both.
    for (const method of ['GET', 'POST']) {
      const moved = await send(server.port, { method, path: reply.headers.location! });
      expect(moved.status).toBe(200);
      expect(JSON.parse(moved.text)).toEqual(books);
    }
  });

  // Only the header is wrong in these modes: the bytes still decode as UTF-8 and parse to the
  // usual books.
  it.each<[string, string]>([
    ['unknown-charset', 'application/json; charset=x-velmora-unknown'],
    ['bad-content-type', 'json; charset=utf-8'],
  ])('%s sends the UTF-8 catalogue as %s', async (mode, type) => {
    await setMode(server.port, mode);
    const reply = await send(server.port, catalogueRequest());
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(JSON.parse(reply.text)).toEqual(books);
  });

  it('bom puts the UTF-8 byte-order mark before the catalogue', async () => {
    await setMode(server.port, 'bom');
    const reply = await send(server.port, catalogueRequest());
    // The raw bytes are examined because a decoded string shows the mark as a single character, or
    // not at all if the decoder strips it.
    expect([...reply.body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // JSON.parse rejects a leading byte-order mark, so the three bytes are skipped before parsing.
    expect(JSON.parse(reply.body.subarray(3).toString('utf8'))).toEqual(books);
  });

  it('cut-off promises the whole catalogue, sends half and drops the connection', async () => {
    await setMode(server.port, 'cut-off');
    // The raw exchange keeps the partial body and the error side by side, and this test needs
    // both.
    const { response, body, error } = await rawExchange(server.port, catalogueRequest());
    const promised = Number(response?.headers['content-length']);
    expect(response?.statusCode).toBe(200);
    // Content-Length counts bytes, not characters: a title with an accented letter is longer in
    // UTF-8 than its string length says.
    expect(promised).toBe(Buffer.byteLength(JSON.stringify(books)));
    // Half is rounded down, so a promise of 1,001 bytes would deliver 500.
    expect(body.length).toBe(Math.floor(promised / 2));
    expect(error).toBe('ECONNRESET');
  });

  it('reset answers nothing and resets the connection', async () => {
    await setMode(server.port, 'reset');
    const { response, error } = await rawExchange(server.port, catalogueRequest());
    // No status line arrived at all, unlike cut-off, where a 200 and half a body come before the
    // same error code.
    expect(response).toBeNull();
    expect(error).toBe('ECONNRESET');
  });

  it('deep nests an extra element and an unknown key 100,000 levels deep among the books', async () => {
    await setMode(server.port, 'deep');
    const reply = await send(server.port, catalogueRequest());
    const parsed = JSON.parse(reply.text) as unknown[];
    expect(parsed).toHaveLength(books.length + 1);
    let depth = 0;
    // Walks down the first elements in a loop, since recursion this deep could overflow the stack.
    // Each array adds one: [[[]]] counts 3, and the walk stops when the innermost array yields
    // undefined.
    for (let level: unknown = parsed[1]; Array.isArray(level); level = level[0]) depth++;
    expect(depth).toBe(DEEP_NESTING);
    // The second sample book carries the extra key. Taking `nested` out leaves a book that must
    // equal the sample exactly, and keeps the deep value out of the recursive comparison below.
    const { nested, ...second } = parsed[2] as { nested: unknown };
    expect(nested).toBeDefined();
    // Skipping index 1, the added element, and using the stripped book from index 2 gives back the
    // sample list in its order.
    expect([parsed[0], second, ...parsed.slice(3)]).toEqual(books);
  });

  it('one-bad-book sends 10,000 good books with one malformed book among them', async () => {
    await setMode(server.port, 'one-bad-book');
    const parsed = JSON.parse((await send(server.port, catalogueRequest())).text) as {
      title: string;
      pages: unknown;
    }[];
    expect(parsed).toHaveLength(MANY_BOOKS + 1);
    // Here the page count is a JSON number, while the good books carry theirs as strings, as the
    // last check of this test confirms.
    expect(parsed[BAD_BOOK_INDEX]!.pages).toBe(12);
    const good = parsed.filter((_, i) => i !== BAD_BOOK_INDEX);
    // Good titles are numbered from 1 without a gap for the bad book, so it is filtered out first.
    // The book right after it in the reply, at BAD_BOOK_INDEX + 1, therefore carries title number
    // BAD_BOOK_INDEX + 1.
    expect(good.map((b) => b.title)).toEqual(
      Array.from({ length: MANY_BOOKS }, (_, i) => manyBookTitle(i + 1)),
    );
    expect(good.every((b) => typeof b.pages === 'string')).toBe(true);
  });

  // The faulty book is placed ahead of the samples, which stay available behind it.
  it.each<[string, unknown[]]>([
    ['faulty-pages', [FAULTY_PAGES_BOOK, ...books]],
    ['hostile', hostileBooks()],
  ])('%s sends its own catalogue', async (mode, expected) => {
    await setMode(server.port, mode);
    const reply = await send(server.port, catalogueRequest());
    expect(JSON.parse(reply.text)).toEqual(expected);
  });

  // Both modes send the same number of bytes. They differ in whether the length is declared, so
  // the chunked one expects the header to be undefined.
  it.each([
    ['huge', String(HUGE_BYTES)],
    ['huge-chunked', undefined],
  ])('%s streams a valid 50 MB catalogue (Content-Length %s)', async (mode, length) => {
    await setMode(server.port, mode);
    const { response, body, error } = await rawExchange(server.port, catalogueRequest());
    expect(error).toBeNull();
    expect(response?.headers['content-length']).toBe(length);
    expect(body.length).toBe(HUGE_BYTES);
    const parsed = JSON.parse(body.toString('utf8')) as { title: string }[];
    // The final title shows that the stream reached its proper end, not merely the right size.
    expect(parsed.at(-1)?.title).toBe('Last Filler');
  });

  it('huge stops sending when the client goes away', async () => {
    await setMode(server.port, 'huge');
    // Waits for the client side to be fully closed before looking at the publisher, whose count
    // drops only once it notices the lost socket.
    await new Promise<void>((resolve) => {
      // The request is made by hand because the test needs the request object itself in order to
      // abandon it halfway.
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: '/web_books/vc.php',
          headers: catalogueRequest().headers,
        },
        (res) => res.once('data', () => req.destroy()),
      );
      req.on('close', resolve);
      // Destroying a request can raise an error event, and one without a listener would be thrown.
      // The close event alone decides when to go on.
      req.on('error', () => {});
      req.end(catalogueRequest().body);
    });
    // The held answer is let go once its socket closes.
    await eventually(() => server.publisher.catalogue.heldCount === 0);
  });
});

describe('test clients', () => {
  let server: Running;
  beforeAll(async () => {
    // No hook resets modes in this group, so alpha, beta and zeta keep what a test gave them until
    // the server stops; later tests must not assume a normal catalogue for those ids.
    server = await startPublisher({ record: true });
  });
  afterAll(() => server.stop());

  it('keep a catalogue mode each, apart from everyone else', async () => {
    await setMode(server.port, 'status-503', 'alpha');
    await setMode(server.port, 'empty', 'beta');
    expect((await send(server.port, catalogueRequest('alpha'))).status).toBe(503);
    expect((await send(server.port, catalogueRequest('beta'))).text).toBe('[]');
    // A request without a cookie still sees the normal catalogue after two clients changed theirs.
    expect(JSON.parse((await send(server.port, catalogueRequest())).text)).toEqual(books);
    // An id that never set a mode is served normally too, so a new client needs no preparation.
    expect(JSON.parse((await send(server.port, catalogueRequest('gamma'))).text)).toEqual(books);
    const mode = await send(server.port, { path: '/__test/catalogue-mode?client=alpha' });
    expect(JSON.parse(mode.text)).toEqual({ mode: 'status-503' });
  });

  it('see only their own catalogue requests and their own request log', async () => {
    // The previous test already made catalogue requests as alpha. Without clearing them, the exact
    // list expected below would be too long.
    await send(server.port, { method: 'DELETE', path: '/__test/catalogue-requests' });
    await send(server.port, catalogueRequest('alpha'));
    await send(server.port, catalogueRequest('beta'));
    // The answer is not checked: this request is made only to leave an entry in alpha's log.
    await send(server.port, { path: '/content/hum/b01/99.jpg', headers: cookie('alpha') });
    const alpha = JSON.parse(
      (await send(server.port, { path: '/__test/catalogue-requests?client=alpha' })).text,
    ) as { client: string }[];
    expect(alpha.map((r) => r.client)).toEqual(['alpha']);
    const seen = JSON.parse(
      (await send(server.port, { path: '/__test/requests?client=alpha' })).text,
    ) as { method: string; url: string }[];
    // A containment check, because the log may also hold requests that alpha made in the earlier
    // test.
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
    // The fault is set for the valid id zeta, so a cookie wrongly read as zeta would give 404.
    // This catches a parser that stops at the dot in zeta.1 as well as one that ignores the
    // cookie's name.
    await setMode(server.port, 'status-404', 'zeta');
    const plan = catalogueRequest();
    const reply = await send(server.port, { ...plan, headers: { ...plan.headers, ...headers } });
    expect(reply.status).toBe(200);
  });

  // Covers ids with a space, of the wrong type, of 65 characters and left out where one is
  // required, then raw pushes whose data is not a string or whose body does not parse.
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

  // The bodies are well-formed JSON, so the declared type alone causes the refusal. The form types
  // and text/plain are the ones a web page can post to another origin without a preflight, and
  // application/jsonp would slip through a check that only compares the start of the type.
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
  // Resolves to a function for the text, not a string, because the stream keeps growing after the
  // promise settles.
  return new Promise<{ text: () => string; close: () => void }>((resolve, reject) => {
    let text = '';
    const req = get({ host: '127.0.0.1', port, path: '/push/topics/all', headers }, (res) => {
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      // Waits for the first chunk, so the stream is known to be live before a test pushes to it.
      // This listener is added after the collecting one, so that chunk is already in `text` when
      // the promise resolves.
      res.once('data', () => resolve({ text: () => text, close: () => req.destroy() }));
      // Closing the request can surface as an error on the response, which is expected and must
      // not fail the test.
      res.on('error', () => {});
    });
    // Matters only before the first chunk; once the promise has resolved, a later error changes
    // nothing.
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
    // All three streams must be open before anything is pushed, otherwise the delivered counts
    // would say nothing about who was left out.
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
      // Three streams are open and one is counted, so neither the other client nor the stream
      // without a cookie received it.
      expect(JSON.parse((await post(cookie('mine'), '{"n":"mine"}')).text)).toEqual({
        delivered: 1,
      });
      expect(JSON.parse((await post({}, '{"n":"all"}')).text)).toEqual({ delivered: 1 });
      // The push reply can come back before the events reach the readers, so the test waits for
      // both arrivals. Looking for an opening brace after the field name singles out the pushed
      // JSON from whatever the stream sent on opening.
      await eventually(
        () => mine.text().includes('data: {') && ordinary.text().includes('data: {'),
      );
      expect(mine.text()).toContain('data: {"n":"mine"}');
      expect(mine.text()).not.toContain('"all"');
      expect(ordinary.text()).toContain('data: {"n":"all"}');
      expect(ordinary.text()).not.toContain('"mine"');
      // A stream with another client's id gets neither message: ordinary pushes go only to streams
      // without an id.
      expect(theirs.text()).not.toContain('data: {');
    } finally {
      for (const l of [mine, theirs, ordinary]) l.close();
    }
  });

  it('sends raw event data, one data field per line, so it cannot add fields or events', async () => {
    const stream = await listen(server.port, cookie('raw'));
    try {
      // The data breaks into four lines: "not json", "event: other", an empty one and "data: x".
      // The \r\n counts as one break, and every line gets its own data prefix, so the text that
      // looks like an event field or the end of an event stays plain data.
      const reply = await send(server.port, {
        method: 'POST',
        path: '/__test/push-raw',
        body: JSON.stringify({ data: 'not json\nevent: other\r\n\ndata: x', client: 'raw' }),
      });
      expect(JSON.parse(reply.text)).toEqual({ delivered: 1 });
      // Waits for the last of the four lines, so that the whole event is present when it is
      // compared.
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
    // A server of its own, so that the stream count further down includes only the streams opened
    // here.
    const server = await startPublisher({ record: true });
    try {
      const refuse = await send(server.port, {
        method: 'POST',
        path: '/__test/push-refuse',
        body: '{"client":"busy","times":2}',
      });
      expect(refuse.status).toBe(200);
      // Each attempt uses up one of the two refusals, so the number of rounds must match `times`.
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
      // Both refusals are spent, so busy's third attempt opens. Two streams in total means the
      // refused attempts left nothing behind.
      expect(server.publisher.push.streamCount).toBe(2);
      others.close();
      again.close();
    } finally {
      await server.stop();
    }
  });

  // Both fields are required, and the number of refusals must be a whole number that is not
  // negative.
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

describe('the faulty book’s pages', () => {
  let server: Running;
  beforeAll(async () => {
    // Shortens page 6's delay from 20 seconds to 300 ms, still long enough to observe the answer
    // being held.
    server = await startPublisher({ record: true, slowPageMs: 300 });
  });
  afterAll(() => server.stop());

  // Takes strings as well, so that names such as 01 and x can be requested.
  const page = (n: number | string) =>
    send(server.port, { path: `/content/test-faults/pages/${n}.jpg` });

  it.each<[number, number]>([
    [1, 404],
    [2, 500],
  ])('page %i answers %i', async (n, status) => {
    expect((await page(n)).status).toBe(status);
  });

  it('page 3 is a web page sent as a JPEG', async () => {
    const reply = await page(3);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    expect(reply.text).toContain('<!doctype html>');
  });

  it('page 4 is the first half of a good page', async () => {
    const [cut, good] = await Promise.all([page(4), page(7)]);
    expect(jpegSize(good.body)).toEqual({ width: 600, height: 840 });
    // Page 7 serves the same cached picture that page 4 is cut from, so the comparison can be
    // exact to the byte.
    expect(cut.body.equals(good.body.subarray(0, Math.floor(good.body.length / 2)))).toBe(true);
  });

  it('page 5 is a valid 10 MB JPEG of the same picture', async () => {
    const reply = await page(5);
    expect(reply.body.length).toBe(BIG_PAGE_BYTES);
    expect(jpegSize(reply.body)).toEqual({ width: 600, height: 840 });
    // The padding goes in after the start marker, so the file still finishes with the JPEG end
    // marker.
    expect(reply.body.subarray(-2).toString('hex')).toBe('ffd9');
  });

  it('page 6 answers only after the delay, and is let go when the client leaves', async () => {
    let answered = false;
    // Deliberately not awaited: the flag flips when the answer arrives, which lets the test look
    // at the server in the meantime.
    const slow = page(6).then((r) => ((answered = true), r));
    // Once the answer counts as held, the server has the request and its timer is running, so a
    // false flag afterwards means waiting and not a request still on its way.
    await eventually(() => server.publisher.aids!.faultsHeld() === 1);
    expect(answered).toBe(false);
    expect(jpegSize((await slow).body)).toEqual({ width: 600, height: 840 });
    // The timer takes the answer out of the held set before sending it, so the count is already
    // zero when the body arrives.
    expect(server.publisher.aids!.faultsHeld()).toBe(0);
  });

  it.each([7, 8, 9, 10])('page %i is good', async (n) => {
    const reply = await page(n);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(jpegSize(reply.body)).not.toBeNull();
  });

  // Page numbers run from 1 to 10 and are written without leading zeros, so 01 is not another name
  // for page 1.
  it.each(['0', '11', '01', 'x'])('page %s does not exist', async (n) => {
    expect((await page(n)).status).toBe(404);
  });

  it('do not exist without recording', async () => {
    const plain = await startPublisher();
    try {
      expect((await send(plain.port, { path: '/content/test-faults/pages/7.jpg' })).status).toBe(
        404,
      );
    } finally {
      await plain.stop();
    }
  });
});

describe('padJpeg', () => {
  it('reaches the size exactly and keeps the picture’s markers in place', () => {
    // The smallest useful input: a start marker, one four-byte segment and an end marker, eight
    // bytes in all.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9]);
    // Size 8 adds nothing and 12 adds one empty segment. 65,545 needs 65,537 more bytes, exactly
    // one full segment. 65,548 needs 65,540, where a full segment would strand 3 bytes, too few
    // for another, so it is shortened to 65,533 and a segment of 7 follows. 200,003 takes three
    // full segments and one of 3,384.
    for (const size of [8, 12, 65_545, 65_548, 200_003]) {
      const padded = padJpeg(jpeg, size);
      expect(padded.length).toBe(size);
      expect(padded.subarray(0, 2).toString('hex')).toBe('ffd8');
      // Everything after the start marker must come through unchanged and in one piece behind the
      // padding.
      expect(padded.subarray(-6).equals(jpeg.subarray(2))).toBe(true);
    }
  });
});

describe('the memory aid', () => {
  it('reports the publisher’s memory, collecting garbage first when asked', async () => {
    const server = await startPublisher({ record: true });
    try {
      const reply = await send(server.port, { path: '/__test/memory?gc=1' });
      const figures = JSON.parse(reply.text) as Record<string, unknown>;
      expect(figures).toMatchObject({ collected: true, streams: 0 });
      // Memory figures differ from run to run, so only their presence as numbers is checked.
      for (const key of ['rss', 'heapUsed', 'heapTotal', 'external', 'arrayBuffers']) {
        expect(figures[key]).toEqual(expect.any(Number));
      }
    } finally {
      await server.stop();
    }
  });
});

describe('page faults', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startPublisher({ record: true });
  });
  afterAll(() => server.stop());

  const PAGE = '/content/scifi/b05/4.jpg';
  const fault = (body: unknown) =>
    send(server.port, { method: 'POST', path: '/__test/page-fault', body: JSON.stringify(body) });

  // A fault needs exactly one of status and lie. The name toString exists on every object by
  // inheritance, so it is refused only if the lookup considers the table's own keys.
  it.each<[string, unknown]>([
    ['both a status and a lie', { path: PAGE, status: 503, lie: 'svg', times: 1 }],
    ['neither', { path: PAGE, times: 1 }],
    ['an unknown lie', { path: PAGE, lie: 'toString', times: 1 }],
    ['a path outside the content', { path: '/sw.js', lie: 'svg', times: 1 }],
  ])('refuse %s with 400', async (_, body) => {
    expect((await fault(body)).status).toBe(400);
  });

  it('lie as asked, until the host is mended', async () => {
    // Fetched before any fault is set, as the reference for the page once it is mended.
    const good = (await send(server.port, { path: PAGE })).body;
    const answers: Record<string, Awaited<ReturnType<typeof rawExchange>>> = {};
    // Each lie is set for five requests but used once, so the next one has to replace it and not
    // queue behind it. The last lie is still pending when the loop ends.
    for (const lie of Object.keys(IMAGE_LIES)) {
      expect((await fault({ path: PAGE, lie, times: 5 })).status).toBe(200);
      // The raw exchange is needed because the cut answer ends in an error, and its partial body
      // has to be kept.
      answers[lie] = await rawExchange(server.port, { method: 'GET', path: PAGE });
    }
    const half = answers.half!.body;
    expect(answers['web-page']!.body.toString()).toContain('<!doctype html>');
    expect(answers['web-page']!.response?.headers['content-type']).toBe('image/jpeg');
    expect(answers.svg!.response?.headers['content-type']).toBe('image/svg+xml');
    expect(answers.svg!.body.toString()).toMatch(/^<svg /);
    // The declared length matches what was sent, so nothing in the transfer reveals the damage;
    // only the missing end marker does.
    expect(answers.half!.response?.headers['content-length']).toBe(String(half.length));
    expect(half.subarray(0, 3).toString('hex')).toBe('ffd8ff');
    expect(half.subarray(-2).toString('hex')).not.toBe('ffd9');
    // Cut: the length of a whole picture is declared, half arrives, then the connection ends.
    expect(Number(answers.cut!.response?.headers['content-length'])).toBeGreaterThan(half.length);
    expect(answers.cut!.body.equals(half)).toBe(true);
    expect(answers.cut!.error).not.toBeNull();
    // With neither header, the end of the connection is the only sign that the body is over, so
    // the client cannot tell that half is missing.
    expect(answers.unended!.response?.headers['content-length']).toBeUndefined();
    expect(answers.unended!.response?.headers['transfer-encoding']).toBeUndefined();
    expect(answers.unended!.body.equals(half)).toBe(true);

    // Four uses of the last lie remain, so without this the page would still come back wrong. The
    // path is encoded because it travels inside a query string.
    const mend = await send(server.port, {
      method: 'DELETE',
      path: `/__test/page-fault?path=${encodeURIComponent(PAGE)}`,
    });
    expect(mend.status).toBe(204);
    expect((await send(server.port, { path: PAGE })).body.equals(good)).toBe(true);
  });
});
