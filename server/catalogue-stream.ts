// A catalogue file read element by element, as the app reads it when it is served without a
// charset: memory follows one element, not the file. The app itself parses the text whole, or
// in batches when it is large (catalogueArray.ts, arrayElements); the JSON it accepts is the
// JSON read here. The demo
// publisher's start and the content check both read a folder's catalogue this way.
import { JSONParser } from '@streamparser/json';
import { isUtf8 } from 'node:buffer';

import { charsetOf, decodeBody } from '../src/catalogue/catalogueFetch';

/**
 * Bytes handed to the tokenizer at once; the elements found in them are yielded before the next.
 * Small, so that few elements are alive at once and they die young: with 256 KiB a file of `{}`
 * had 87,000 at a time, which outlived the young generation and doubled the peak.
 */
const PIECE = 16 * 1024;

const UTF8_BOM = [0xef, 0xbb, 0xbf];
const JSON_BLANKS = new Set([0x20, 0x09, 0x0a, 0x0d]);

export class NotAnArrayError extends Error {}

/** The offset of the first byte that does not start or continue a UTF-8 sequence; null: all do. */
export function firstInvalidUtf8(bytes: Uint8Array): number | null {
  if (isUtf8(bytes)) return null;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    const [need, min, max] =
      b < 0x80
        ? [0, 0, 0]
        : b >= 0xc2 && b < 0xe0
          ? [1, 0x80, 0x7ff]
          : b >= 0xe0 && b < 0xf0
            ? [2, 0x800, 0xffff]
            : b >= 0xf0 && b < 0xf5
              ? [3, 0x10000, 0x10ffff]
              : [-1, 0, 0];
    if (need < 0) return i;
    let cp = need === 0 ? b : b & (0x3f >> need);
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return i;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (need > 0 && (cp < min || cp > max || (cp >= 0xd800 && cp < 0xe000))) return i;
    i += need + 1;
  }
  return null;
}

const startsWithBom = (bytes: Uint8Array) => UTF8_BOM.every((b, i) => bytes[i] === b);

/**
 * What the tokenizer reads: UTF-8 bytes as they are, anything else decoded as the app decodes
 * it (bodyDecoding.ts, decodeBody, which throws where the app cannot decode), in either case
 * past a byte-order mark, as the app reads past one.
 */
function source(bytes: Uint8Array, contentType: string | null): Uint8Array | string {
  const charset = charsetOf(contentType)?.toLowerCase();
  const named = charset === undefined || charset === 'utf-8' || charset === 'utf8';
  if (named && isUtf8(bytes)) return startsWithBom(bytes) ? bytes.subarray(UTF8_BOM.length) : bytes;
  const text = decodeBody(bytes, contentType);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function* pieces(from: Uint8Array | string): Generator<Uint8Array | string> {
  for (let at = 0; at < from.length; at += PIECE) {
    yield typeof from === 'string' ? from.slice(at, at + PIECE) : from.subarray(at, at + PIECE);
  }
}

/** Whether the first character past a UTF-8 byte-order mark and blanks opens an array. */
export function startsAnArray(from: Uint8Array | string): boolean {
  const at = (k: number) => (typeof from === 'string' ? from.charCodeAt(k) : from[k]);
  let i = typeof from !== 'string' && startsWithBom(from) ? UTF8_BOM.length : 0;
  while (i < from.length && JSON_BLANKS.has(at(i)!)) i++;
  return at(i) === 0x5b;
}

/**
 * Each element of the catalogue's top-level array, in order, read as the app reads an answer
 * of this Content-Type (a file: none). Throws NotAnArrayError once the text turns out not to be
 * one JSON array: what was yielded before then is no catalogue either.
 */
export function* catalogueElements(
  bytes: Uint8Array,
  contentType: string | null = null,
): Generator<unknown> {
  const from = source(bytes, contentType);
  if (!startsAnArray(from)) throw new NotAnArrayError('not a JSON array');
  const parser = new JSONParser({ paths: ['$.*'], keepStack: false });
  let found: unknown[] = [];
  parser.onValue = ({ value }) => {
    found.push(value);
  };
  try {
    for (const piece of pieces(from)) {
      parser.write(piece);
      const ready = found;
      found = [];
      yield* ready;
    }
    if (!parser.isEnded) parser.end();
  } catch (error) {
    throw new NotAnArrayError((error as Error).message);
  }
  yield* found;
}
