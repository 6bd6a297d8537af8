/*
 * Property tests that feed generated input to the catalogue fetch, the page count parser and the
 * page address check. The catalogue cases turn a generated value into a body, hand it over through
 * a fake fetch, and compare the books that come back with what `bookData.fromJson` builds from the
 * same values. The other two blocks call their functions directly. Each request builds its own
 * fetch, so runs share no state.
 */
import * as fc from 'fast-check';

import { fetchCatalogue } from './Services';
import { bookData, isUnderContentBase, pageAddress, parsePages } from './twobjects';

const KEYS = [
  'title',
  'category',
  'year',
  'month',
  'language',
  'pages',
  'base_url',
  'path',
  'published',
] as const;

/**
 * With no required keys, a field may be absent, null or a string, so even `{}` counts as a good
 * book; `{ pages: 3 }` does not, because its value has the wrong type.
 */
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

/**
 * The tag travels beside the value and is never serialised, so the test knows which elements must
 * survive without asking the code under test.
 */
const element = fc.oneof(
  goodBook.map((b) => ({ good: true as const, value: b })),
  badElement.map((b) => ({ good: false as const, value: b })),
);

function serve(body: string) {
  const bytes = new TextEncoder().encode(body);
  // Only these three members exist, hence the casts: code that starts to read another part of the
  // response finds it undefined here.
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
        // `filter` keeps the order, so the comparison also fails if the good books come back
        // rearranged.
        const expected = elements
          .filter((e) => e.good)
          .map((e) => bookData.fromJson(e.value as Record<string, unknown>));
        expect(result.kind).toBe('ok');
        expect(result.books).toEqual(expected);
      }),
    );
  });

  it('never throws, whatever the body', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json()), async (body) => {
        // Plain strings are mostly not JSON, while `fc.json()` is valid JSON of arbitrary shape,
        // so both parsing and shape checks are exercised. A rejected promise fails the property.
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
        // `isSafeInteger` is false for NaN, infinities, fractions and integers too large to be
        // held exactly.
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
          // The plus form changes only zero and positive numbers: -5 is still written "-5". In
          // hex, -255 becomes "-0xff".
          const sign = n < 0 ? '-' : form === 'plus' ? '+' : '';
          const digits = form === 'hex' ? `0x${abs.toString(16)}` : String(abs);
          // `toBe` tells 0 from -0, so a zero has to come back as plain 0.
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
        fc.oneof(fc.string(), fc.constantFrom('..', '%2e%2e', '..%2f', '//evil/', 'https://e/')),
        fc.oneof(fc.string(), fc.constantFrom('..', '.', '%2F..', 'a\\..')),
        fc.integer({ min: 1, max: 9999 }),
        (folder, path, n) => {
          const address = pageAddress(BASE, folder, path, n);
          if (!isUnderContentBase(address, BASE)) return;
          // What a browser would request must stay under the base.
          const url = new URL(address);
          expect(url.origin).toBe('https://cdn.example.com');
          expect(url.pathname.startsWith('/content/')).toBe(true);
          // A raw "?" or "#" in a name would end the path early and move the rest here.
          expect(url.search).toBe('');
          expect(url.hash).toBe('');
          // A folder may hold "/" itself: that stays under the base, so it is allowed.
          const segments = url.pathname.slice('/content/'.length).split('/');
          // An empty segment comes from a doubled or trailing slash: "a//b" splits into "a", ""
          // and "b", and fails.
          expect(segments.some((s) => s === '..' || s === '.' || s === '')).toBe(false);
        },
      ),
    );
  });
});
