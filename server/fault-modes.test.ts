// The catalogue endpoint's --record fault modes, as seen on the wire.
import { request as httpRequest } from 'node:http';

import {
  BAD_BOOK_INDEX,
  DEEP_NESTING,
  FAULTY_PAGES_BOOK,
  HUGE_BYTES,
  MANY_BOOKS,
  hostileBooks,
  manyBookTitle,
} from './catalogue-faults';
import { catalogueRequest, rawExchange, setMode } from './record-test-support';
import { SAMPLE_BOOKS } from './sample-catalogue';
import { eventually, send, startPublisher } from './test-support';
import type { Running } from './test-support';

// Raises Jest's default of five seconds for the tests and hooks here, some of which download and
// parse a catalogue of 50 MB.
jest.setTimeout(30_000);

const books = SAMPLE_BOOKS.map((b) => b.record);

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
