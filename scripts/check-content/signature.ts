// What a page file's first bytes say it is. Phones and browsers pick the decoder by these bytes,
// not by the name or the Content-Type, so the check does the same.

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif';

export const FORMAT_NAMES: Record<ImageFormat, string> = {
  jpeg: 'a JPEG',
  png: 'a PNG',
  webp: 'a WebP',
  gif: 'a GIF',
};

const startsWith = (bytes: Uint8Array, at: number, text: string) =>
  bytes.length >= at + text.length &&
  Array.from(text).every((c, i) => bytes[at + i] === c.charCodeAt(0));

export function imageFormat(bytes: Uint8Array): ImageFormat | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (startsWith(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'webp';
  return null;
}

/** Whether a JPEG ends with its end marker, past a few bytes of padding some writers add. */
export function endsLikeJpeg(bytes: Uint8Array): boolean {
  const from = Math.max(2, bytes.length - 16);
  for (let i = bytes.length - 2; i >= from; i--) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) return true;
  }
  return false;
}

/**
 * Whether a JPEG's markers, walked from the start, reach a start of scan: the picture data. A
 * file of headers alone (an end marker after them or not) has none; decided from the bytes, as
 * the decoder's message about it can be lost under load (decoder.ts).
 */
export function reachesScan(bytes: Uint8Array): boolean {
  let i = 2;
  while (i + 1 < bytes.length) {
    if (bytes[i] !== 0xff) return false;
    const marker = bytes[i + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xda) return true;
    if (marker === 0xd9) return false;
    // Markers without a length: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (i + 3 >= bytes.length) return false;
    i += 2 + ((bytes[i + 2]! << 8) | bytes[i + 3]!);
  }
  return false;
}

// Markup near the start: an error page or a login form sent in a page's place.
const MARKUP = /<(?:!doctype|html|head|body|\?xml|svg)\b/i;

/** Whether the first kilobyte holds markup, as an HTML page behind a JPEG's first bytes does. */
export function holdsMarkup(bytes: Uint8Array): boolean {
  return MARKUP.test(Buffer.from(bytes.subarray(0, 1024)).toString('latin1'));
}

/** In words, what a file that is none of the image formats starts with. */
export function describeStart(bytes: Uint8Array): string {
  if (bytes.length === 0) return 'the file is empty';
  const head = Buffer.from(bytes.subarray(0, 64)).toString('latin1').trimStart();
  if (head.startsWith('<')) return 'it is a web page or other markup';
  const hex = Array.from(bytes.subarray(0, 4), (b) => b.toString(16).padStart(2, '0')).join(' ');
  return `it starts with ${hex}`;
}
