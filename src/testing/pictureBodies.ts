// Bodies the fake host sends: JPEGs that decode, each carrying a label that tests read back.
import type { FakeResponse } from './serviceWorker';

const encoder = new TextEncoder();

export function bytes(...parts: (string | number[])[]): Uint8Array {
  const pieces = parts.map((p) => (typeof p === 'string' ? encoder.encode(p) : Uint8Array.from(p)));
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

export const JPEG_END = [0xff, 0xd9];
export const MB = 1024 * 1024;
// An 8 by 8 JPEG as sharp writes it: every picture the fake host sends is this one, its label
// (and any padding) in comment segments after the start marker.
export const TINY_JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxl' +
    'Z2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2Nj' +
    'Y2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QA' +
    'FAEBAAAAAAAAAAAAAAAAAAAABP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJQARb//2Q==',
  'base64',
);
const COMMENT = 0xfe;
const MAX_SEGMENT = 65535 + 2;
// One buffer of padding shared by every big body, so that 200 MB of pictures cost little here.
const PADDING = new Uint8Array(MAX_SEGMENT - 4);

function segmentHead(length: number): Uint8Array {
  // The length counts its own two bytes, not the marker.
  return Uint8Array.from([0xff, COMMENT, (length - 2) >> 8, (length - 2) & 0xff]);
}

/** A whole JPEG that decodes, carrying `label`, of `size` bytes when given. */
export function jpeg(label: string, size?: number): Uint8Array[] {
  const text = encoder.encode(label);
  const head = bytes([0xff, 0xd8], Array.from(segmentHead(text.length + 4)), Array.from(text));
  const rest = TINY_JPEG.subarray(2);
  const chunks: Uint8Array[] = [head];
  let left = size === undefined ? 0 : size - head.length - rest.length;
  while (left > 0) {
    // A segment is at least its 4 header bytes: the one before the last leaves room for it.
    let length = Math.min(left, MAX_SEGMENT);
    if (left - length > 0 && left - length < 4) length -= 4;
    chunks.push(segmentHead(length), PADDING.subarray(0, length - 4));
    left -= length;
  }
  chunks.push(Uint8Array.from(rest));
  return chunks;
}

/** The label of a body made by jpeg(), or the whole body as text. */
export function labelOf(r: Pick<FakeResponse, 'chunks'> | null | undefined): string | null {
  if (!r) return null;
  const first = r.chunks[0]!;
  if (first[0] === 0xff && first[1] === 0xd8 && first[2] === 0xff && first[3] === COMMENT) {
    const length = ((first[4] ?? 0) << 8) + (first[5] ?? 0);
    return new TextDecoder().decode(first.subarray(6, 4 + length));
  }
  return new TextDecoder().decode(bytes(...r.chunks.map((c) => Array.from(c))));
}
