// Whether a body is a picture worth keeping. Its bytes must be a whole JPEG, PNG, GIF or WebP
// by their first and last bytes (each says where it ends, so a body cut short shows here even
// with no length), and the browser must decode it (createImageBitmap, off this thread). The
// browser draws a JPEG whose scan was cut short as far as it goes: with its end marker added,
// it is kept as the browser shows it. A strict decoder (jpeg-js) on this thread would refuse it,
// but holds every answer back for about 70 ms a page. Never SVG: it is markup, and a stored copy
// could be opened as a page.

// One picture bigger than this is shown but not kept.
export const MAX_IMAGE_BYTES = 20 * 1024 * 1024;

export type PictureType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

export interface Picture {
  blob: Blob;
  size: number;
}

const EDGE = 16;

function bytesAt(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  return at >= 0 && expected.every((b, k) => bytes[at + k] === b);
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// The IEND chunk: length 0, its type, its CRC.
const PNG_END = [0, 0, 0, 0, ...ascii('IEND'), 0xae, 0x42, 0x60, 0x82];

/** The type `head` and `tail` (the first and last EDGE bytes) show, or null. */
export function pictureType(head: Uint8Array, tail: Uint8Array, size: number): PictureType | null {
  const end = tail.length;
  if (bytesAt(head, 0, [0xff, 0xd8, 0xff])) {
    // The end-of-image marker, allowing the few bytes of padding some encoders write after it.
    let last = end;
    while (last > 2 && [0x00, 0x0a, 0x0d, 0x20].includes(tail[last - 1] ?? -1)) last--;
    return size >= 4 && bytesAt(tail, last - 2, [0xff, 0xd9]) ? 'image/jpeg' : null;
  }
  if (bytesAt(head, 0, PNG_SIGNATURE)) {
    return size >= 8 + 12 && bytesAt(tail, end - 12, PNG_END) ? 'image/png' : null;
  }
  if (bytesAt(head, 0, ascii('GIF87a')) || bytesAt(head, 0, ascii('GIF89a'))) {
    // The trailer byte ";" closes the last block.
    return size > 13 && tail[end - 1] === 0x3b ? 'image/gif' : null;
  }
  if (bytesAt(head, 0, ascii('RIFF')) && bytesAt(head, 8, ascii('WEBP'))) {
    // The RIFF header gives the length of all that follows it.
    const riff = (head[4] ?? 0) + (head[5] ?? 0) * 2 ** 8 + (head[6] ?? 0) * 2 ** 16;
    return riff + (head[7] ?? 0) * 2 ** 24 + 8 === size ? 'image/webp' : null;
  }
  return null;
}

/**
 * A body's chunks, or null when reading fails (the connection was cut) or it runs past `limit`
 * bytes, when the rest is left unread.
 */
export async function readUpTo(
  body: ReadableStream<Uint8Array>,
  limit: number,
): Promise<{ chunks: Uint8Array[]; size: number } | null> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { chunks, size };
      size += value.byteLength;
      if (size > limit) {
        reader.cancel().catch(() => {});
        return null;
      }
      chunks.push(value);
    }
  } catch {
    return null;
  }
}

/**
 * The length the answer declared for the body as it is read, or null when it gave none or the
 * browser decoded the body (Content-Encoding), when the declared length is the encoded one.
 */
function declaredLength(response: Response): number | null {
  const encoding = (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
  const length = (response.headers.get('content-length') ?? '').trim();
  return encoding === 'identity' && /^\d{1,15}$/.test(length) ? Number(length) : null;
}

function edges(chunks: readonly Uint8Array[], size: number): [Uint8Array, Uint8Array] {
  const head = new Uint8Array(Math.min(EDGE, size));
  let filled = 0;
  for (const chunk of chunks) {
    if (filled === head.length) break;
    const part = chunk.subarray(0, head.length - filled);
    head.set(part, filled);
    filled += part.length;
  }
  const tail = new Uint8Array(Math.min(EDGE, size));
  let left = tail.length;
  for (let k = chunks.length - 1; k >= 0 && left > 0; k--) {
    const chunk = chunks[k]!;
    const part = chunk.subarray(Math.max(0, chunk.byteLength - left));
    left -= part.length;
    tail.set(part, left);
  }
  return [head, tail];
}

/** Whether the browser's decoder takes the picture. */
async function decodes(blob: Blob): Promise<boolean> {
  try {
    // Decoded to one pixel: only whether it decodes matters, not a bitmap to hold.
    const bitmap = await createImageBitmap(blob, { resizeWidth: 1, resizeHeight: 1 });
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/**
 * The body as a picture to keep, or null: when reading it fails (the connection was cut), when
 * it is shorter than its declared length or over MAX_IMAGE_BYTES, or when it is no whole
 * picture that decodes.
 */
export async function readPicture(response: Response): Promise<Picture | null> {
  const body = response.body;
  if (body === null) return null;
  const declared = declaredLength(response);
  if (declared !== null && declared > MAX_IMAGE_BYTES) {
    // Left unread, this copy of the body would be buffered whole beside the page's.
    body.cancel().catch(() => {});
    return null;
  }
  const read = await readUpTo(body, MAX_IMAGE_BYTES);
  if (read === null) return null;
  const { chunks, size } = read;
  // Shorter than declared: cut off. Longer can only be a body the browser decoded from a
  // compressed transfer whose Content-Encoding a cross-origin answer does not show.
  if (declared !== null && size < declared) return null;
  const type = pictureType(...edges(chunks, size), size);
  if (type === null) return null;
  const blob = new Blob(chunks as BlobPart[], { type });
  return (await decodes(blob)) ? { blob, size } : null;
}
