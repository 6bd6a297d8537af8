/*
 * Property test that streamingDecoder agrees with decodeBody on random bytes, chunk cuts, piece
 * sizes and content types.
 */
import * as fc from 'fast-check';

import { decodeBody, streamingDecoder } from './bodyDecoding';

/**
 * Turns a throw into a value, so two decodes that both fail compare equal whatever their messages.
 */
const outcome = (decode: () => string) => {
  try {
    return { text: decode() };
  } catch {
    return { failed: true };
  }
};

describe('the streamed decode', () => {
  it('gives what decodeBody gives for the whole body, however the chunks and pieces fall', () => {
    // Multi-byte sequences, surrogates' encodings and stray bytes, split inside a sequence by
    // both the chunk cuts and the decoder's own pieces.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 60 }),
      fc.string({ unit: 'grapheme', maxLength: 20 }).map((t) => new TextEncoder().encode(t)),
    );
    const type = fc.constantFrom(
      null,
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=iso-8859-1',
    );
    fc.assert(
      fc.property(
        bytes,
        fc.array(fc.nat(), { maxLength: 5 }),
        fc.integer({ min: 1, max: 5 }),
        type,
        (body, cuts, piece, contentType) => {
          // The modulus brings each cut into 0 to body.length; duplicates go and the rest is
          // sorted numerically. For 5 bytes, cuts 7 and 3 become 1 and 3, giving chunks of 1, 2
          // and 2 bytes.
          const at = [...new Set(cuts.map((c) => c % (body.length + 1)))].sort((a, b) => a - b);
          const ends = [...at, body.length];
          const decoder = streamingDecoder(contentType, piece);
          ends.forEach((end, i) => decoder.push(body.subarray(i === 0 ? 0 : ends[i - 1], end)));
          expect(outcome(() => decoder.finish(body.length, () => body))).toEqual(
            outcome(() => decodeBody(body, contentType)),
          );
        },
      ),
    );
  });
});
