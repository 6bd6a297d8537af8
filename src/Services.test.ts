/*
 * Checks the catalogue request from the outgoing form to the list of books, with a stub in place
 * of fetch. The helpers build a response from raw bytes and a Content-Type, because the same text
 * has different bytes in UTF-8 and Latin-1 and the decoding depends on both. fetchCatalogue is
 * expected to turn failures into a result kind with an empty list, while the decoding and parsing
 * functions, called directly, are expected to throw.
 */
import {
  CATALOGUE_TIMEOUT_MS,
  catalogueForm,
  charsetOf,
  decodeBody,
  fetchCatalogue,
  getBookData,
  parseResponse,
} from './Services';
import { bookData } from './twobjects';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * One byte per character, so it suits text up to U+00FF only: a higher code keeps just its low
 * eight bits, as 0x20AC (the euro sign) would become 0xAC.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * The stub gives the same answer on each call and records its arguments. Without a contentType the
 * response has no such header, which is a different case from an empty one.
 */
function respond(status: number, body: Uint8Array | string, contentType?: string) {
  const bytes = typeof body === 'string' ? utf8(body) : body;
  const headers = new Headers(contentType === undefined ? {} : { 'content-type': contentType });
  return jest.fn(async (_url: string, _init?: RequestInit) => {
    return {
      status,
      headers,
      body: null,
      // A typed array may be a view of part of a larger buffer, so the copy is cut to that view:
      // offset 8 and length 3 give bytes 8 to 10.
      arrayBuffer: async () =>
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    } as unknown as Response;
  });
}

const request = (fetchFn: unknown) => ({
  url: 'https://api.example.com/web_books/vc.php',
  apiKey: 'k&y 1',
  fetch: fetchFn as typeof fetch,
});

const JSON_UTF8 = 'application/json; charset=utf-8';
const twoBooks = JSON.stringify([
  { title: 'Señora', pages: '3', base_url: 'a', path: 'b' },
  { title: 'Two' },
]);

describe('the catalogue request', () => {
  it('posts exactly the two form fields, in order, with the one header', async () => {
    const fetchFn = respond(200, '[]', JSON_UTF8);
    await fetchCatalogue(request(fetchFn));
    const [url, init] = fetchFn.mock.calls[0]!;
    expect(url).toBe('https://api.example.com/web_books/vc.php');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
    // A bare & in the key would end its field and begin another. It becomes %26 and the blank
    // becomes +, so "k&y 1" is sent as k%26y+1.
    expect(init?.body).toBe('action=GET_ALL&api_key_value=k%26y+1');
  });

  // The second key pins an exact mix: ! ' ( ) are escaped while * and ~ stay. encodeURIComponent
  // alone would leave all six bare, and URLSearchParams would turn ~ into %7E. In the third, é is
  // two UTF-8 bytes, C3 A9.
  it.each([
    ['vc1', 'action=GET_ALL&api_key_value=vc1'],
    ["a!'()*~", 'action=GET_ALL&api_key_value=a%21%27%28%29*~'],
    ['é=', 'action=GET_ALL&api_key_value=%C3%A9%3D'],
  ])('form-encodes the key %j', (key, body) => {
    expect(catalogueForm(key)).toBe(body);
  });
});

describe('answers', () => {
  // An array lists the expected titles; "failed" stands for any kind other than ok. Status 201
  // fails even with a good body, and a byte-order mark must be dropped before parsing, since
  // JSON.parse rejects it.
  it.each<[string, number, string, string | undefined, string[] | 'failed']>([
    ['a good catalogue', 200, twoBooks, JSON_UTF8, ['Señora', 'Two']],
    ['an empty array', 200, '[]', JSON_UTF8, []],
    ['status 201 with a good body', 201, twoBooks, JSON_UTF8, 'failed'],
    ['status 500', 500, 'oops', 'text/plain', 'failed'],
    ['a JSON object', 200, '{"title":"x"}', JSON_UTF8, 'failed'],
    ['malformed JSON', 200, '[{"title":', JSON_UTF8, 'failed'],
    ['a Content-Type that is no media type', 200, twoBooks, 'nonsense', 'failed'],
    ['a byte-order mark', 200, '\ufeff' + twoBooks, JSON_UTF8, ['Señora', 'Two']],
  ])('%s', async (_, status, body, type, expected) => {
    const result = await fetchCatalogue(request(respond(status, body, type)));
    if (expected === 'failed') {
      expect(result.kind).not.toBe('ok');
      expect(result.books).toEqual([]);
    } else {
      expect(result.kind).toBe('ok');
      expect(result.books.map((b) => b.title)).toEqual(expected);
    }
  });

  it('keeps the good books when one element is malformed', async () => {
    const body = JSON.stringify([
      { title: 'A' },
      { title: 'B', pages: 12 },
      'not a book',
      null,
      [1],
      { title: 'C' },
    ]);
    const result = await fetchCatalogue(request(respond(200, body, JSON_UTF8)));
    // The four skipped are B, whose pages is a number instead of a string, then the string, the
    // null and the array. A and C lack most fields and are still kept.
    expect(result).toMatchObject({ kind: 'ok', skipped: 4 });
    expect(result.books.map((b) => b.title)).toEqual(['A', 'C']);
  });

  it('reports a connection failure as such, with an empty list', async () => {
    const fetchFn = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    expect(await fetchCatalogue(request(fetchFn))).toEqual({ kind: 'cannot-connect', books: [] });
    // getBookData drops the kind, so its callers cannot tell a lost connection from an empty
    // catalogue.
    expect(await getBookData(request(fetchFn))).toEqual([]);
  });

  it('reports a body that breaks off mid-way', async () => {
    const fetchFn = jest.fn(
      async () =>
        ({
          status: 200,
          headers: new Headers(),
          // The status and headers have already arrived as a success here; the failure comes only
          // when the body is read, and must still count as a connection problem.
          arrayBuffer: async () => {
            throw new TypeError('connection reset');
          },
        }) as unknown as Response,
    );
    expect((await fetchCatalogue(request(fetchFn))).kind).toBe('cannot-connect');
  });

  describe('a server that never answers', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('gives up after the time limit and aborts the request', async () => {
      let signal: AbortSignal | undefined;
      const fetchFn = jest.fn((_url: string, init?: RequestInit) => {
        signal = init?.signal ?? undefined;
        // This promise stays pending even after the abort, so the timeout result has to come from
        // the time limit itself and not from fetch rejecting.
        return new Promise<Response>(() => undefined);
      });
      const pending = fetchCatalogue(request(fetchFn));
      // One millisecond short of the limit nothing may have been aborted; the next one must end
      // the wait.
      await jest.advanceTimersByTimeAsync(CATALOGUE_TIMEOUT_MS - 1);
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ kind: 'timeout', books: [] });
      expect(signal?.aborted).toBe(true);
    });
  });
});

describe('decoding', () => {
  const accented = '[{"title":"Château Øresund"}]';

  // With no charset named, UTF-8 is tried before Latin-1. The Latin-1 bytes of "Château" hold E2
  // followed by a plain t, which is not valid UTF-8, so they fall through to Latin-1.
  it.each<[string, Uint8Array, string | null, string]>([
    ['named UTF-8 with accents', utf8(accented), JSON_UTF8, accented],
    ['a quoted, upper-case charset', utf8(accented), 'application/json; Charset="UTF-8"', accented],
    ['no charset, UTF-8 bytes', utf8(accented), 'application/json', accented],
    ['no header at all, UTF-8 bytes', utf8(accented), null, accented],
    ['no charset, Latin-1 bytes', latin1(accented), 'application/json', accented],
    ['named Latin-1', latin1(accented), 'application/json; charset=ISO-8859-1', accented],
    // A charset the client does not know falls back to Latin-1: UTF-8 bytes arrive doubled.
    ['an unknown charset', utf8('é'), 'application/json; charset=x-unknown-42', '\u00c3\u00a9'],
  ])('%s', (_, bytes, type, expected) => {
    expect(decodeBody(bytes, type)).toBe(expected);
  });

  // Once a known charset is named, bad bytes must throw and not turn into replacement characters.
  // E2 82 is a euro sign without its last byte, and C0 AF spells "/" in two bytes where one is
  // required.
  it.each<[string, Uint8Array, string]>([
    ['malformed UTF-8 under a UTF-8 charset', latin1('caf\u00e9'), JSON_UTF8],
    ['a truncated sequence', Uint8Array.of(0x5b, 0xe2, 0x82), JSON_UTF8],
    ['an overlong encoding', Uint8Array.of(0xc0, 0xaf), JSON_UTF8],
    ['non-ASCII under US-ASCII', latin1('\u00e9'), 'application/json; charset=us-ascii'],
  ])('refuses %s', (_, bytes, type) => {
    expect(() => decodeBody(bytes, type)).toThrow();
  });

  it('decodes without TextDecoder as with it', () => {
    const original = globalThis.TextDecoder;
    // These characters take one, two, three and four bytes in UTF-8, so each sequence length is
    // decoded.
    const text = 'a é € 😀 Ø';
    try {
      // @ts-expect-error engines without TextDecoder
      delete globalThis.TextDecoder;
      expect(decodeBody(utf8(text), JSON_UTF8)).toBe(text);
      // ED A0 80 has the shape of a three-byte sequence but works out to U+D800, half of a
      // surrogate pair, which UTF-8 forbids.
      expect(() => decodeBody(Uint8Array.of(0xed, 0xa0, 0x80), JSON_UTF8)).toThrow();
      expect(decodeBody(latin1('caf\u00e9'), 'application/json')).toBe('caf\u00e9');
    } finally {
      // Put back even when an expectation fails, or the tests after this one would run without it.
      globalThis.TextDecoder = original;
    }
  });

  // The value ends at the next semicolon and loses its quotes. A missing header or parameter gives
  // undefined, not an error.
  it.each<[string | null, string | undefined]>([
    [null, undefined],
    ['application/json', undefined],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="latin1"; q=1', 'latin1'],
  ])('finds the charset of %j', (type, charset) => {
    expect(charsetOf(type)).toBe(charset);
  });

  // A type needs text on both sides of a single slash, and a parameter needs a value. The empty
  // string throws, unlike null above.
  it.each([['json'], [''], ['/json'], ['application/'], ['a/b/c'], ['text/plain; charset']])(
    'refuses the Content-Type %j',
    (type) => {
      expect(() => charsetOf(type)).toThrow();
    },
  );
});

describe('parseResponse', () => {
  it('keeps the endpoint order and leaves out what is not a book', () => {
    // Absent fields become null. The order b, a shows that nothing is sorted, and the element with
    // a numeric pages is dropped.
    expect(parseResponse('[{"title":"b"},{"pages":12},{"title":"a"}]')).toEqual([
      new bookData('b', null, null, null, null, null, null, null, null),
      new bookData('a', null, null, null, null, null, null, null, null),
    ]);
  });

  // The first three are valid JSON but not arrays; the empty text is not JSON at all.
  it.each([['{}'], ['"x"'], ['null'], ['']])('throws on %j', (text) => {
    expect(() => parseResponse(text)).toThrow();
  });
});
