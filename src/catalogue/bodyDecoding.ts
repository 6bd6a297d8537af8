// The catalogue body's bytes as text: the charset its content type names, UTF-8 or Latin-1.

class DecodeError extends Error {}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * The charset parameter of a Content-Type value. undefined: no parameter; throws DecodeError
 * when the value is not a media type at all.
 */
export function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  const [type, ...params] = contentType.split(';');
  const [main, sub, ...extra] = (type ?? '').trim().split('/');
  if (!main || !sub || extra.length > 0 || !TOKEN.test(main) || !TOKEN.test(sub)) {
    throw new DecodeError('not a media type');
  }
  let charset: string | undefined;
  for (const param of params) {
    if (param.trim() === '') continue;
    const eq = param.indexOf('=');
    if (eq < 0) throw new DecodeError('parameter without value');
    const name = param.slice(0, eq).trim().toLowerCase();
    let value = param.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) {
      value = value.slice(1, -1);
    }
    if (!TOKEN.test(name) || value === '') throw new DecodeError('malformed parameter');
    if (name === 'charset' && charset === undefined) charset = value;
  }
  return charset;
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK)));
  }
  return out;
}

/** Strict UTF-8; null on malformed input. */
function decodeUtf8(bytes: Uint8Array): string | null {
  const Decoder = globalThis.TextDecoder;
  if (Decoder) {
    try {
      return new Decoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      return null;
    }
  }
  return decodeUtf8Slow(bytes);
}

// For engines without TextDecoder.
function decodeUtf8Slow(bytes: Uint8Array): string | null {
  const units: number[] = [];
  let out = '';
  let i = 0;
  const cont = (k: number) => {
    const b = bytes[k];
    return b !== undefined && (b & 0xc0) === 0x80 ? b & 0x3f : -1;
  };
  while (i < bytes.length) {
    const b = bytes[i]!;
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b >= 0xc2 && b < 0xe0) {
      const c1 = cont(i + 1);
      if (c1 < 0) return null;
      cp = ((b & 0x1f) << 6) | c1;
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0) {
      const c1 = cont(i + 1);
      const c2 = cont(i + 2);
      if (c1 < 0 || c2 < 0) return null;
      cp = ((b & 0x0f) << 12) | (c1 << 6) | c2;
      if (cp < 0x800 || (cp >= 0xd800 && cp < 0xe000)) return null;
      i += 3;
    } else if (b >= 0xf0 && b < 0xf5) {
      const c1 = cont(i + 1);
      const c2 = cont(i + 2);
      const c3 = cont(i + 3);
      if (c1 < 0 || c2 < 0 || c3 < 0) return null;
      cp = ((b & 0x07) << 18) | (c1 << 12) | (c2 << 6) | c3;
      if (cp < 0x10000 || cp > 0x10ffff) return null;
      i += 4;
    } else {
      return null;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 0x4000) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}

const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

/**
 * The body as text. A named charset is used when it is known (unknown ones fall back to
 * Latin-1). With no charset, UTF-8 is tried first since JSON is UTF-8 by its standard; bytes that
 * are not valid UTF-8 are read as Latin-1 so older publishers keep working.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType)?.toLowerCase();
  if (charset === undefined) return decodeUtf8(bytes) ?? decodeLatin1(bytes);
  if (charset === 'utf-8' || charset === 'utf8') {
    const text = decodeUtf8(bytes);
    if (text === null) throw new DecodeError('malformed UTF-8');
    return text;
  }
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  if (charset === 'us-ascii' || charset === 'ascii') {
    if (bytes.some((b) => b > 0x7f)) throw new DecodeError('not ASCII');
    return decodeLatin1(bytes);
  }
  const Decoder = globalThis.TextDecoder;
  if (Decoder) {
    try {
      return new Decoder(charset, { fatal: true }).decode(bytes);
    } catch (error) {
      // RangeError: a label the engine does not know.
      if (!(error instanceof RangeError)) throw new DecodeError('malformed text');
    }
  }
  return decodeLatin1(bytes);
}

// Chromium decodes a chunk of a megabyte about three times slower than the same bytes in pieces
// this small, whose text (two bytes a character at most) stays under the engine's large-object
// size.
const DECODE_PIECE = 32 * 1024;

/**
 * decodeBody, fed while the body streams in: UTF-8 bodies are decoded chunk by chunk (the
 * result is the same text), so no single task decodes megabytes. Anything else, and a body that
 * turns out not to be UTF-8, is left to decodeBody at the end, over the bytes `whole` gives.
 */
export function streamingDecoder(contentType: string | null, piece = DECODE_PIECE) {
  let charset: string | undefined | null;
  try {
    charset = charsetOf(contentType)?.toLowerCase();
  } catch {
    charset = null;
  }
  const Decoder = globalThis.TextDecoder;
  let decoder =
    Decoder && (charset === undefined || charset === 'utf-8' || charset === 'utf8')
      ? new Decoder('utf-8', { fatal: true, ignoreBOM: true })
      : null;
  let pieces: string[] = [];
  let fed = 0;
  return {
    push(chunk: Uint8Array): void {
      if (!decoder) return;
      fed += chunk.byteLength;
      try {
        for (let at = 0; at < chunk.byteLength; at += piece) {
          pieces.push(decoder.decode(chunk.subarray(at, at + piece), { stream: true }));
        }
      } catch {
        decoder = null;
        pieces = [];
      }
    },
    /** The text of the whole body; throws DecodeError as decodeBody does. */
    finish(size: number, whole: () => Uint8Array): string {
      if (decoder && fed === size) {
        try {
          pieces.push(decoder.decode());
          const text = pieces.join('');
          // The pieces would live as long as the decoder, a second copy of the text.
          pieces = [];
          return text;
        } catch {
          // a truncated last sequence: decodeBody says what that means here
        }
      }
      pieces = [];
      return decodeBody(whole(), contentType);
    },
  };
}
