/*
 * Runs the catalogue client against fake fetch functions that fast-check feeds with random
 * statuses, bytes, content types and errors, so no test needs a network. The first three tests
 * pass such a fetch to fetchCatalogue and check the result's kind and books. The last one passes
 * it to getBookData, which hands back a bare list. Body bytes reach the client either whole,
 * through arrayBuffer, or in pieces, through a real Response over a stream, and one test requires
 * both ways to give equal results.
 */
import * as fc from 'fast-check';

import { fetchCatalogue, getBookData } from '@/Services';
import { goodBook } from '@/testing/catalogueArbitraries';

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

  // Builds a fetch that gives the same answer to any request. Its body is null, so the bytes can
  // only be had at once through arrayBuffer; the streaming test relies on this for its reference
  // result.
  function answer(status: number, bytes: Uint8Array, type: string | null) {
    return (async () =>
      ({
        status,
        headers: new Headers(type === null ? {} : { 'content-type': type }),
        body: null,
        // A Uint8Array can be a view on part of a larger buffer. The slice copies just the viewed
        // bytes, so the buffer handed out has exactly their length, and each call gets its own.
        arrayBuffer: async () => bytes.slice().buffer,
      }) as unknown as Response) as unknown as typeof fetch;
  }

  it('never throws, lists books only for status 200, and every value it lists is text or absent', async () => {
    // The await matters: without it the test would end before the asynchronous property had run,
    // and a failing case would not fail the test.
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
          // The fake fetch builds its Headers only when called. A label that Headers refuses would
          // therefore look like a fetch that threw, and the status check below would no longer be
          // testing the status.
          let headersValid = true;
          try {
            new Headers(type === null ? {} : { 'content-type': type });
          } catch {
            headersValid = false;
          }
          // A false precondition discards the run and lets fast-check draw another, so a refused
          // label counts neither as a pass nor as a failure.
          fc.pre(headersValid);
          const result = await fetchCatalogue({
            url: 'https://x.test/vc.php',
            apiKey: 'k',
            fetch: answer(status, bytes, type),
          });
          // The status decides before the body does: a 201 or 404 carrying a perfect catalogue
          // must still end as 'status'.
          if (status !== 200) expect(result.kind).toBe('status');
          // A failed result still carries an empty list, so callers can loop over books without
          // looking at kind first.
          if (result.kind !== 'ok') expect(result.books).toEqual([]);
          for (const book of result.books) {
            // Only null counts as absent here. An undefined or numeric field in any listed book
            // fails the check.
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
    // Only these three fields are sent and compared. JSON.stringify leaves characters from 0x80 to
    // 0xff unescaped, so they do reach the client as encoded bytes.
    const book = fc.record({ title: latin1Text, category: latin1Text, pages: latin1Text });
    // One byte per character, equal to its code: "é" becomes E9 here but C3 A9 in UTF-8. The range
    // includes 0x80 to 0x9f, where windows-1252 differs, so byte 0x80 has to come back as U+0080
    // and not as the euro sign.
    const toLatin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
    const utf8 = (text: string) => new TextEncoder().encode(text);
    // Each label is paired with the encoder whose bytes it should be read by. In the second pair
    // the byte-order mark must be dropped before parsing, since JSON.parse refuses a leading
    // U+FEFF.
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
          // This holds for an empty array too: no books is a good answer, not a failure.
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
    // All of these are valid header values, so this test needs no precondition like the one in the
    // first test.
    const types = fc.constantFrom(
      null,
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=iso-8859-1',
      'json',
    );
    const streamed = (bytes: Uint8Array, cuts: number[], type: string | null) =>
      (async () => {
        // The modulo brings any number into 0 to the length, both included. With 10 bytes, the
        // cuts 14, 7 and 25 become 3, 7 and 3, then 3 and 7 once duplicates are gone. The
        // comparator is needed because the default sort compares numbers as text.
        const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
        // Each end is paired with the one before it. Cuts 3 and 7 in 10 bytes give the ends 3, 7,
        // 10 and the pieces 0–3, 3–7 and 7–10. A cut at 0 or at the length leaves an empty piece,
        // which the filter removes; an empty body leaves no pieces at all.
        const pieces = [0, ...at, bytes.length]
          .slice(1)
          .map((end, i, ends) => bytes.slice(i === 0 ? 0 : ends[i - 1], end))
          // The test environment's Response stalls on an empty piece; browsers never send one.
          .filter((piece) => piece.length > 0);
        const stream = new ReadableStream<Uint8Array>({
          // Everything is queued before the stream is closed; chunks already queued are still
          // delivered after close.
          start(controller) {
            for (const piece of pieces) controller.enqueue(piece);
            controller.close();
          },
        });
        // The status defaults to 200, matching the whole read. A stream body brings no content
        // type of its own, so a null type really means that the header is absent.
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
          // The whole results are compared, failures included: random bytes that are refused when
          // read at once must be refused in the same way when streamed.
          expect(pieces).toEqual(whole);
        },
      ),
    );
  });

  it('ends with a result whatever the client throws or rejects with', async () => {
    // JavaScript can throw any value. undefined and null are the hard ones, because reading a name
    // or message from them throws again inside the handler.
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
                // A plain object stands in for Headers, so that reading the label can itself be
                // made to throw.
                get: () => {
                  if (where === 'headers') throw error;
                  return 'application/json; charset=utf-8';
                },
              },
              body: null,
              // Rejects whichever stage was chosen, so even a client that got past the header
              // error could not obtain a body.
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
          // getBookData has no kind to report, so a failure shows only as an empty list.
          expect(books).toEqual([]);
        },
      ),
    );
  });
});
