import * as fc from 'fast-check';

import {
  CatalogueFormatError,
  fetchCatalogue,
  getBookData,
  parseResponse,
  parseResponseDetailed,
} from '../Services';
import {
  BOOK_KEYS as KEYS,
  bookData,
  isUnderContentBase,
  pageAddress,
  parsePages,
} from '../twobjects';

const goodBook = fc.record(
  Object.fromEntries(KEYS.map((k) => [k, fc.option(fc.string(), { nil: null })])) as Record<
    (typeof KEYS)[number],
    fc.Arbitrary<string | null>
  >,
  { requiredKeys: [] },
);

// Anything JSON can hold that is not a proper book.
const badElement = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.string(),
  fc.boolean(),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc
    .tuple(fc.constantFrom(...KEYS), fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.string())))
    .map(([k, v]) => ({ [k]: v })),
);

const element = fc.oneof(
  goodBook.map((b) => ({ good: true as const, value: b })),
  badElement.map((b) => ({ good: false as const, value: b })),
);

function serve(body: string) {
  const bytes = new TextEncoder().encode(body);
  return (async () =>
    ({
      status: 200,
      headers: new Headers({ 'content-type': 'application/json; charset=utf-8' }),
      arrayBuffer: async () => bytes.buffer,
    }) as unknown as Response) as unknown as typeof fetch;
}

const request = (body: string) => ({
  url: 'https://x.test/vc.php',
  apiKey: 'k',
  fetch: serve(body),
});

describe('the catalogue, for any input', () => {
  it('keeps exactly the good books, in order', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(element, { maxLength: 30 }), async (elements) => {
        const result = await fetchCatalogue(request(JSON.stringify(elements.map((e) => e.value))));
        const expected = elements
          .filter((e) => e.good)
          .map((e) => bookData.fromJson(e.value as Record<string, unknown>));
        expect(result.kind).toBe('ok');
        expect(result.books).toEqual(expected);
      }),
    );
  });

  it('builds a large catalogue, in slices, exactly as in one go', async () => {
    const elements = fc.sample(element, { numRuns: 20_000, seed: 14 }).map((e) => e.value);
    const body = JSON.stringify(elements);
    const skippedSliced: unknown[] = [];
    const skippedAtOnce: unknown[] = [];
    const result = await fetchCatalogue({
      ...request(body),
      onSkipped: (...args) => skippedSliced.push(args),
    });
    const atOnce = parseResponseDetailed(body, (...args) => skippedAtOnce.push(args));
    expect(result).toEqual({ kind: 'ok', ...atOnce });
    expect(skippedSliced).toEqual(skippedAtOnce);
    expect(atOnce.skipped).toBeGreaterThan(1000);
  });

  it('never throws, whatever the body', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json()), async (body) => {
        const result = await fetchCatalogue(request(body));
        expect(Array.isArray(result.books)).toBe(true);
      }),
    );
  });
});

describe('parsePages, for any text', () => {
  it('gives an integer or nothing, never NaN or a rounded value', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const n = parsePages(text);
        expect(n === null || Number.isSafeInteger(n)).toBe(true);
      }),
    );
  });

  it('reads back every integer it is given, however it is written', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1e9, max: 1e9 }),
        fc.constantFrom('dec', 'hex', 'plus'),
        fc.constantFrom('', ' ', '\t'),
        (n, form, pad) => {
          const abs = Math.abs(n);
          const sign = n < 0 ? '-' : form === 'plus' ? '+' : '';
          const digits = form === 'hex' ? `0x${abs.toString(16)}` : String(abs);
          expect(parsePages(`${pad}${sign}${digits}${pad}`)).toBe(n === 0 ? 0 : n);
        },
      ),
    );
  });
});

describe('the address check, for any folder names', () => {
  const BASE = 'https://cdn.example.com/content/';

  it('lets through only addresses that stay under the base path on the same host', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.constantFrom('..', '%2e%2e', '..%2f', '//evil/', 'https://e/', '..;', '\uff0e\uff0e'),
        ),
        fc.oneof(fc.string(), fc.constantFrom('..', '.', '%2F..', 'a\\..', '..%00', '.hidden')),
        fc.integer({ min: 1, max: 9999 }),
        (folder, path, n) => {
          const address = pageAddress(BASE, folder, path, n);
          if (!isUnderContentBase(address, BASE)) return;
          // What a browser would request must stay under the base.
          const url = new URL(address);
          expect(url.origin).toBe('https://cdn.example.com');
          expect(url.pathname.startsWith('/content/')).toBe(true);
          expect(url.search).toBe('');
          expect(url.hash).toBe('');
          // A folder may hold "/" itself, or nothing: that stays under the base, so it is allowed.
          // No segment may read as a dot name once a server decodes it.
          const segments = url.pathname.slice('/content/'.length).split('/');
          const asRead = (s: string) => {
            try {
              return decodeURIComponent(s).normalize('NFKC');
            } catch {
              return s;
            }
          };
          expect(segments.some((s) => asRead(s).startsWith('.'))).toBe(false);
        },
      ),
    );
  });
});

describe('the catalogue fetch, for any bytes and headers', () => {
  // Labels a client may or may not know, well-formed or not.
  const contentType = fc.oneof(
    fc.constant(null),
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset="UTF-8"',
      'text/plain; charset=iso-8859-1',
      'application/json; charset=us-ascii',
      'application/json; charset=utf-16le',
      'application/json; charset=x-unknown',
      'application/json; charset',
      'json',
      '',
      ';;;',
    ),
    fc.string({ maxLength: 40 }),
  );

  function answer(status: number, bytes: Uint8Array, type: string | null) {
    return (async () =>
      ({
        status,
        headers: new Headers(type === null ? {} : { 'content-type': type }),
        body: null,
        arrayBuffer: async () => bytes.slice().buffer,
      }) as unknown as Response) as unknown as typeof fetch;
  }

  it('never throws, lists books only for status 200, and every value it lists is text or absent', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.constant(200), fc.integer({ min: 100, max: 599 })),
        fc.oneof(
          fc.uint8Array({ maxLength: 200 }),
          fc.json().map((t) => new TextEncoder().encode(t)),
          fc
            .array(goodBook, { maxLength: 5 })
            .map((b) => new TextEncoder().encode(JSON.stringify(b))),
        ),
        contentType,
        async (status, bytes, type) => {
          let headersValid = true;
          try {
            new Headers(type === null ? {} : { 'content-type': type });
          } catch {
            headersValid = false;
          }
          fc.pre(headersValid);
          const result = await fetchCatalogue({
            url: 'https://x.test/vc.php',
            apiKey: 'k',
            fetch: answer(status, bytes, type),
          });
          if (status !== 200) expect(result.kind).toBe('status');
          if (result.kind !== 'ok') expect(result.books).toEqual([]);
          for (const book of result.books) {
            for (const value of Object.values(book)) {
              expect(value === null || typeof value === 'string').toBe(true);
            }
          }
        },
      ),
    );
  });

  it('reads the same books from every encoding our rules know', async () => {
    // Latin-1 text, so that every encoding below can carry it.
    const latin1Text = fc.string({
      unit: fc.integer({ min: 0x20, max: 0xff }).map((c) => String.fromCharCode(c)),
    });
    const book = fc.record({ title: latin1Text, category: latin1Text, pages: latin1Text });
    const toLatin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
    const utf8 = (text: string) => new TextEncoder().encode(text);
    const encodings: [string | null, (text: string) => Uint8Array][] = [
      ['application/json; charset=utf-8', utf8],
      ['application/json; charset=utf-8', (t) => utf8(`\ufeff${t}`)],
      ['application/json; charset=ISO-8859-1', toLatin1],
      // Unknown labels read as Latin-1.
      ['application/json; charset=x-velmora-unknown', toLatin1],
      // No charset: UTF-8 when the bytes are UTF-8.
      ['application/json', utf8],
      [null, utf8],
    ];
    await fc.assert(
      fc.asyncProperty(
        fc.array(book, { maxLength: 6 }),
        fc.constantFrom(...encodings),
        async (books, [type, encode]) => {
          const result = await fetchCatalogue({
            url: 'https://x.test/vc.php',
            apiKey: 'k',
            fetch: answer(200, encode(JSON.stringify(books)), type),
          });
          expect(result.kind).toBe('ok');
          expect(result.books.map((b) => [b.title, b.category, b.pages])).toEqual(
            books.map((b) => [b.title, b.category, b.pages]),
          );
        },
      ),
    );
  });

  it('reads a body streamed in pieces exactly as the same body read at once', async () => {
    // Multi-byte sequences, a byte-order mark and stray bytes, cut anywhere.
    const bodies = fc.oneof(
      fc.uint8Array({ maxLength: 120 }),
      fc
        .array(goodBook, { maxLength: 5 })
        .chain((books) =>
          fc
            .constantFrom('', '\ufeff')
            .map((bom) => new TextEncoder().encode(bom + JSON.stringify(books))),
        ),
    );
    const types = fc.constantFrom(
      null,
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=iso-8859-1',
      'json',
    );
    const streamed = (bytes: Uint8Array, cuts: number[], type: string | null) =>
      (async () => {
        const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
        const pieces = [0, ...at, bytes.length]
          .slice(1)
          .map((end, i, ends) => bytes.slice(i === 0 ? 0 : ends[i - 1], end))
          // The test environment's Response stalls on an empty piece; browsers never send one.
          .filter((piece) => piece.length > 0);
        const stream = new ReadableStream<Uint8Array>({
          start(controller) {
            for (const piece of pieces) controller.enqueue(piece);
            controller.close();
          },
        });
        return new Response(stream, {
          headers: type === null ? {} : { 'content-type': type },
        });
      }) as unknown as typeof fetch;
    await fc.assert(
      fc.asyncProperty(
        bodies,
        fc.array(fc.nat(), { maxLength: 6 }),
        types,
        async (bytes, cuts, type) => {
          const at = { url: 'https://x.test/vc.php', apiKey: 'k' };
          const whole = await fetchCatalogue({ ...at, fetch: answer(200, bytes, type) });
          const pieces = await fetchCatalogue({ ...at, fetch: streamed(bytes, cuts, type) });
          expect(pieces).toEqual(whole);
        },
      ),
    );
  });

  it('ends with a result whatever the client throws or rejects with', async () => {
    const thrown = fc.oneof(
      fc.constant(undefined),
      fc.constant(null),
      fc.string(),
      fc.integer(),
      fc.constant(new TypeError('Network request failed')),
      fc.constant(new DOMException('aborted', 'AbortError')),
      fc.constant(new RangeError('boom')),
    );
    await fc.assert(
      fc.asyncProperty(
        thrown,
        fc.constantFrom('fetch', 'headers', 'body'),
        async (error, where) => {
          const fetchFn = (async () => {
            if (where === 'fetch') throw error;
            return {
              status: 200,
              headers: {
                get: () => {
                  if (where === 'headers') throw error;
                  return 'application/json; charset=utf-8';
                },
              },
              body: null,
              arrayBuffer: async () => {
                throw error;
              },
            } as unknown as Response;
          }) as unknown as typeof fetch;
          const books = await getBookData({
            url: 'https://x.test/vc.php',
            apiKey: 'k',
            fetch: fetchFn,
          });
          expect(books).toEqual([]);
        },
      ),
    );
  });
});

describe('parseResponse, for any JSON text', () => {
  it('fails only by refusing the whole text, and never touches shared prototypes', () => {
    const keyed = fc.dictionary(
      fc.constantFrom(
        '__proto__',
        'constructor',
        'prototype',
        'toString',
        'hasOwnProperty',
        ...KEYS,
      ),
      fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()),
      { maxKeys: 6 },
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          fc.array(keyed, { maxLength: 6 }).map((a) => JSON.stringify(a)),
          // "__proto__" written as a key of the text itself, which JSON.stringify never emits.
          fc
            .array(
              fc.constantFrom('{"__proto__":{"title":"x"}}', '{"title":"a","__proto__":null}'),
              { maxLength: 4 },
            )
            .map((a) => `[${a.join(',')}]`),
        ),
        (text) => {
          let books: bookData[] | null = null;
          try {
            books = parseResponse(text);
          } catch (error) {
            expect(error instanceof SyntaxError || error instanceof CatalogueFormatError).toBe(
              true,
            );
          }
          for (const book of books ?? []) expect(book).toBeInstanceOf(bookData);
          expect(Object.prototype).not.toHaveProperty('title');
          expect(({} as Record<string, unknown>).title).toBeUndefined();
        },
      ),
    );
  });
});

describe('the address check, for folder names made of the tokens that move addresses', () => {
  const TOKENS = [
    '..',
    '.',
    '%2e',
    '%2E',
    '%2f',
    '%2F',
    '%5c',
    '\\',
    '/',
    '?',
    '#',
    '%00',
    '%',
    ':',
    '@',
    '//',
    'https:',
    'a',
    'b1',
    ' ',
    '\t',
    '%20',
    '~',
  ];
  const folder = fc.array(fc.constantFrom(...TOKENS), { maxLength: 6 }).map((t) => t.join(''));

  it.each([
    'https://cdn.example.com/content/',
    'http://127.0.0.1:18080/content/',
    'https://cdn.example.com/',
  ])('keeps every address it lets through under %s, as a browser resolves it', (base) => {
    const origin = new URL(base).origin;
    const basePath = new URL(base).pathname;
    fc.assert(
      fc.property(
        fc.oneof(folder, fc.constant(null)),
        fc.oneof(folder, fc.constant(null)),
        fc.integer({ min: 1, max: 100_000 }),
        (baseFolder, path, n) => {
          const address = pageAddress(base, baseFolder, path, n);
          if (!isUnderContentBase(address, base)) return;
          const url = new URL(address);
          expect(url.origin).toBe(origin);
          expect(url.pathname.startsWith(basePath)).toBe(true);
          expect(url.search + url.hash).toBe('');
          expect(url.pathname.endsWith(`/${n}.jpg`)).toBe(true);
          // Nothing was resolved away: the browser asks for the very address the app formed.
          expect(url.href).toBe(address);
        },
      ),
    );
  });
});
