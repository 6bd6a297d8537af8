/*
 * Checks how the catalogue is built from JSON text, over generated mixtures of good and bad
 * elements. Each generated element carries a flag saying whether it is good, so the expected books
 * follow from the flags and not from a second copy of the validity rule. Most cases go through
 * fetchCatalogue with a fake fetch that serves the text as UTF-8. The parsers are also called
 * directly, to compare the two ways of building and to see which errors escape.
 */
import * as fc from 'fast-check';

import {
  CatalogueFormatError,
  fetchCatalogue,
  parseResponse,
  parseResponseDetailed,
} from '@/Services';
import { goodBook } from '@/testing/catalogueArbitraries';
import { BOOK_KEYS as KEYS, bookData } from '@/twobjects';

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
 * The flag stays beside the value and is not sent; only value goes into the served text.
 */
const element = fc.oneof(
  goodBook.map((b) => ({ good: true as const, value: b })),
  badElement.map((b) => ({ good: false as const, value: b })),
);

/**
 * The response has no body property, so the bytes are available only through arrayBuffer, and the
 * status and label are always good. Whatever goes wrong therefore comes from the text.
 */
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
        // Filtering keeps the order, so the elements good a, 5, good b, null must give exactly a
        // and b. One bad element must not cost its neighbours or the whole answer.
        const expected = elements
          .filter((e) => e.good)
          .map((e) => bookData.fromJson(e.value as Record<string, unknown>));
        expect(result.kind).toBe('ok');
        expect(result.books).toEqual(expected);
      }),
    );
  });

  it('builds a large catalogue, in slices, exactly as in one go', async () => {
    // The fixed seed yields the same 20,000 elements on every run, so the threshold at the end
    // cannot fail by chance.
    const elements = fc.sample(element, { numRuns: 20_000, seed: 14 }).map((e) => e.value);
    const body = JSON.stringify(elements);
    const skippedSliced: unknown[] = [];
    const skippedAtOnce: unknown[] = [];
    const result = await fetchCatalogue({
      ...request(body),
      // Collecting the full argument list of each call lets the comparison cover what is reported
      // as well as how often.
      onSkipped: (...args) => skippedSliced.push(args),
    });
    const atOnce = parseResponseDetailed(body, (...args) => skippedAtOnce.push(args));
    // Spreading atOnce brings its skipped count into the comparison along with the books.
    expect(result).toEqual({ kind: 'ok', ...atOnce });
    expect(skippedSliced).toEqual(skippedAtOnce);
    // Guards the test itself: with few bad elements the comparison of skips would prove little.
    // Both branches of element weigh the same, so about half of the sample should be bad.
    expect(atOnce.skipped).toBeGreaterThan(1000);
  });

  it('never throws, whatever the body', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json()), async (body) => {
        const result = await fetchCatalogue(request(body));
        // Reaching this line already shows that the promise did not reject; the list must exist
        // even when the text is not JSON.
        expect(Array.isArray(result.books)).toBe(true);
      }),
    );
  });
});

describe('parseResponse, for any JSON text', () => {
  it('fails only by refusing the whole text, and never touches shared prototypes', () => {
    // Mixes real book keys with names that every object inherits, because JSON.parse creates
    // "__proto__" as an own property, and copying it by plain assignment would replace the
    // target's prototype.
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
          // Stays null when the text is refused, which lets the checks below run after success and
          // failure alike.
          let books: bookData[] | null = null;
          try {
            books = parseResponse(text);
          } catch (error) {
            // Only these two errors count as a refusal. A TypeError from reading a property of a
            // null element, for example, fails the property.
            expect(error instanceof SyntaxError || error instanceof CatalogueFormatError).toBe(
              true,
            );
          }
          for (const book of books ?? []) expect(book).toBeInstanceOf(bookData);
          expect(Object.prototype).not.toHaveProperty('title');
          // A title written onto the shared prototype would show up on any fresh object, so an
          // empty one is asked for it.
          expect(({} as Record<string, unknown>).title).toBeUndefined();
        },
      ),
    );
  });
});
