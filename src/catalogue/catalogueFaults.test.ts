// How the catalogue fetch holds up against a server that misbehaves on the wire: bodies without
// end, sizes out of proportion, redirects, streams that break.
import { CATALOGUE_MAX_BYTES, CATALOGUE_TIMEOUT_MS, fetchCatalogue } from '@/Services';

const JSON_UTF8 = 'application/json; charset=utf-8';

/** A body of `chunk`-sized pieces, for ever or up to `total` bytes; counts what was pulled. */
function streamingBody(chunk: number, total = Infinity) {
  // The stream's callbacks change this object while the test holds it, so it must be read after
  // the fetch has settled.
  const stats = { pulled: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (stats.pulled >= total) {
        controller.close();
        return;
      }
      // The last piece is cut to what remains: with 33,554,430 bytes in pieces of 777,777, 43 full
      // pieces are followed by one of 110,019. With a total of Infinity the size is simply
      // `chunk`.
      const size = Math.min(chunk, total - stats.pulled);
      // Spaces are JSON whitespace: a body of them is only wrong by its size.
      controller.enqueue(new Uint8Array(size).fill(0x20));
      stats.pulled += size;
    },
    cancel() {
      stats.cancelled = true;
    },
  });
  return { stream, stats };
}

/**
 * A function is called at fetch time and so builds its response inside the running test; a
 * response passed directly serves one fetch, as its body can be read only once. `seen` collects
 * the options of each call.
 */
const request = (response: Response | (() => Response), init?: { seen?: RequestInit[] }) => ({
  url: 'https://api.example.com/web_books/vc.php',
  apiKey: 'k',
  fetch: (async (_url: string, options?: RequestInit) => {
    init?.seen?.push(options ?? {});
    return typeof response === 'function' ? response() : response;
  }) as typeof fetch,
});

describe('the size limit', () => {
  it('stops reading a body without end and cancels it, instead of waiting for the time limit', async () => {
    const { stream, stats } = streamingBody(1024 * 1024);
    const response = new Response(stream, { headers: { 'content-type': JSON_UTF8 } });
    const result = await fetchCatalogue({ ...request(response), timeoutMs: 60_000 });
    // The kind tells which limit ended the exchange: running out of time would give 'timeout'.
    expect(result).toEqual({ kind: 'bad-data', books: [] });
    expect(stats.cancelled).toBe(true);
    // Reading stops with the chunk that crosses the limit, the 33rd of 1 MiB, and the stream may
    // by then have queued one more: 34 MiB in all, the limit plus 2 MiB.
    expect(stats.pulled).toBeLessThanOrEqual(CATALOGUE_MAX_BYTES + 2 * 1024 * 1024);
  });

  it('refuses a declared length over the limit without reading any of the body', async () => {
    const { stream, stats } = streamingBody(64 * 1024);
    const response = new Response(stream, {
      headers: { 'content-type': JSON_UTF8, 'content-length': String(50 * 1024 * 1024) },
    });
    const result = await fetchCatalogue(request(response));
    // Reading up to the limit would end in 'bad-data' as well, so the count of pulled bytes is
    // what shows that the header alone decided.
    expect(result.kind).toBe('bad-data');
    // A stream pulls its first chunk when made; nothing after that.
    expect(stats.pulled).toBeLessThanOrEqual(64 * 1024);
  });

  it.each<[string, string, number]>([
    ['at the limit', 'ok', CATALOGUE_MAX_BYTES],
    ['one byte over', 'bad-data', CATALOGUE_MAX_BYTES + 1],
  ])('a streamed body %s gives %s', async (_name, kind, size) => {
    // "[]" padded with spaces to the size, sent in odd-sized pieces.
    const { stream } = streamingBody(777_777, size - 2);
    // No transform is given, so the spaces pass unchanged between the bracket from start and the
    // one from flush: 1 + (size - 2) + 1 bytes. In the larger case it is the closing bracket that
    // takes the count past the limit.
    const parts = stream.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('['));
        },
        flush(controller) {
          controller.enqueue(new TextEncoder().encode(']'));
        },
      }),
    );
    const response = new Response(parts, { headers: { 'content-type': JSON_UTF8 } });
    expect((await fetchCatalogue(request(response))).kind).toBe(kind);
  });

  it('holds on engines whose responses have no body stream', async () => {
    const big = new Uint8Array(CATALOGUE_MAX_BYTES + 1).fill(0x20);
    const response = {
      status: 200,
      headers: new Headers({ 'content-type': JSON_UTF8 }),
      body: undefined,
      // Without a body stream readChunks awaits this whole buffer and compares its length
      // afterwards. No content-length is sent, so the declared size is NaN and cannot end the
      // exchange sooner.
      arrayBuffer: async () => big.buffer,
    } as unknown as Response;
    expect((await fetchCatalogue(request(response))).kind).toBe('bad-data');
  });

  it('reports a stream that breaks off as a broken connection', async () => {
    let sent = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The second pull comes once the first chunk has been taken, so the break falls in the
        // middle of the body. The rejected read is no TooLargeError and becomes 'cannot-connect';
        // the half text is never parsed.
        if (sent) {
          controller.error(new TypeError('network error'));
          return;
        }
        sent = true;
        controller.enqueue(new TextEncoder().encode('[{"title":"Half'));
      },
    });
    const response = new Response(stream, { headers: { 'content-type': JSON_UTF8 } });
    expect(await fetchCatalogue(request(response))).toEqual({ kind: 'cannot-connect', books: [] });
  });
});

describe('redirects', () => {
  it('asks the client not to follow them', async () => {
    const seen: RequestInit[] = [];
    await fetchCatalogue(request(new Response('[]', { status: 200 }), { seen }));
    expect(seen[0]?.redirect).toBe('manual');
  });

  // The first response is a plain object because the Response constructor throws a RangeError for
  // status 0.
  it.each<[string, () => Response]>([
    [
      // What a browser hands back for a redirect it did not follow.
      'an unfollowed redirect',
      () =>
        ({
          status: 0,
          type: 'opaqueredirect',
          redirected: false,
          headers: new Headers(),
          body: null,
        }) as unknown as Response,
    ],
    [
      // A client that follows redirects whatever it is told, and says so.
      'a followed redirect that ended in a good catalogue',
      () => {
        const response = new Response('[{"title":"Elsewhere"}]', {
          status: 200,
          headers: { 'content-type': JSON_UTF8 },
        });
        // `redirected` is a read-only getter on the prototype, so an own property has to shadow
        // it. Status and body are those of a good answer, which leaves this flag as the one ground
        // for refusal.
        Object.defineProperty(response, 'redirected', { value: true });
        return response;
      },
    ],
  ])('count %s as no answer', async (_name, response) => {
    expect(await fetchCatalogue(request(response))).toEqual({ kind: 'status', books: [] });
  });
});

describe('the time limit', () => {
  // The fake clock must be in place before fetchCatalogue calls setTimeout, or the limit would run
  // in real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('also ends a body that stalls after the headers', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('[{"title":"Slow"'));
      },
      // Never another byte.
      pull: () => new Promise<void>(() => undefined),
    });
    const response = new Response(stream, { headers: { 'content-type': JSON_UTF8 } });
    const pending = fetchCatalogue(request(response));
    // The async form also lets promise callbacks run, so the exchange gets past the headers and
    // the first chunk to the read that never settles. The timer started before the request, so the
    // body shares its 30 seconds with the headers.
    await jest.advanceTimersByTimeAsync(CATALOGUE_TIMEOUT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // Had `pending` settled already, its callback would be queued ahead of this await and have set
    // the flag by the next line; without the await the check would pass regardless.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ kind: 'timeout', books: [] });
  });
});
