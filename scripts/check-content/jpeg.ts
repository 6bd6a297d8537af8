// What a page file's bytes say about it: a JPEG's frame header holds its size, and its last
// marker shows whether the file is whole.

export type JpegInfo = { ok: true; width: number; height: number } | { ok: false; problem: string };

/** The other formats the app shows whatever a page's name says (Glide and browsers sniff). */
export type OtherImage = 'PNG' | 'GIF' | 'WebP';

export function otherImageFormat(bytes: Uint8Array): OtherImage | null {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return 'PNG';
  }
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'GIF';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57 && bytes[9] === 0x45) {
    return 'WebP';
  }
  return null;
}

function describeStart(bytes: Uint8Array): string {
  if (bytes.length === 0) return 'the file is empty';
  const other = otherImageFormat(bytes);
  if (other) return `it is a ${other}`;
  const head = Buffer.from(bytes.subarray(0, 64)).toString('latin1').trimStart();
  if (head.startsWith('<')) return 'it is a web page or other markup';
  return `it starts with ${Array.from(bytes.subarray(0, 4), (b) => b.toString(16).padStart(2, '0')).join(' ')}`;
}

// SOF0-SOF15 carry the frame size; C4 (DHT), C8 (JPG) and CC (DAC) share the range but do not.
const isFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

export function readJpeg(bytes: Uint8Array): JpegInfo {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) {
    return { ok: false, problem: `not a JPEG: ${describeStart(bytes)}` };
  }
  let at = 2;
  let size: { width: number; height: number } | null = null;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return { ok: false, problem: 'a damaged JPEG (bad marker)' };
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2) return { ok: false, problem: 'a damaged JPEG (bad segment length)' };
    if (isFrame(marker)) {
      if (at + 9 > bytes.length) break;
      size = {
        height: (bytes[at + 5]! << 8) | bytes[at + 6]!,
        width: (bytes[at + 7]! << 8) | bytes[at + 8]!,
      };
      break;
    }
    if (marker === 0xda) break; // image data starts before any frame header: no size
    at += 2 + length;
  }
  if (!size) return { ok: false, problem: 'a JPEG without a frame header (no size)' };
  if (size.width === 0 || size.height === 0) {
    return { ok: false, problem: `a JPEG of ${size.width}x${size.height} pixels` };
  }
  // A whole file ends in the end-of-image marker, perhaps followed by a little padding.
  const tail = bytes.subarray(Math.max(0, bytes.length - 1024));
  let whole = false;
  for (let i = tail.length - 2; i >= 0; i--) {
    if (tail[i] === 0xff && tail[i + 1] === 0xd9) {
      whole = true;
      break;
    }
  }
  if (!whole) return { ok: false, problem: 'a JPEG cut short (no end-of-image marker)' };
  return { ok: true, ...size };
}
