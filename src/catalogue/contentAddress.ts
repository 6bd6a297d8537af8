// The one rule for image addresses under the content base, shared by the app and the demo
// publisher. Catalogue folder names are outside input: whatever they say, a request must stay
// on the content host and under its base path, and no server may read a segment as "go up".
// Plain TypeScript on purpose: the server and the scripts import it too.

type Text = string | null;

/** Page n's address as written: a plain concatenation, absent folders written as "null". */
export function rawPageAddress(contentBase: string, baseFolder: Text, path: Text, n: number) {
  return `${contentBase}${String(baseFolder)}/${String(path)}/${n}.jpg`;
}

// Characters that cut the path short.
const RAW_REFUSED = /[?#]/;
// URL parsers and many back ends read "\\" as "/" too.
const SLASH = /[/\\]/;
// C0, DEL and C1 controls: no file name has them.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * One segment decoded once, as a strict server would; null when a "%" starts no escape of two
 * hex digits or the escapes are no UTF-8.
 */
export function decodeContentSegment(raw: string): string | null {
  if (!raw.includes('%')) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

// Back ends differ in what they do to a segment before they look it up: some decode it twice
// or more, some fold it to NFKC (full-width "／" to "/", "︰" to ".."), before or after decoding.
// Every such reading is looked at, to the fixed point where neither step changes anything; a
// decoding that fails counts against the segment, since lenient decoders turn the same escapes
// into dots ("%c0%ae", "%u002e"). A decoding that changes a text shortens it, so the fixed point
// comes; the bound only caps the work, and a segment that would take more is refused.
const MAX_DECODINGS = 8;

// NFKC leaves ASCII as it is; most segments are, and are read this way for every image shown.
function fold(text: string): string {
  return /^[\u0000-\u007f]*$/.test(text) ? text : text.normalize('NFKC');
}

/** Every way a segment can be read, or null when a decoding fails or they never settle. */
function readingsOf(raw: string): string[] | null {
  if (!raw.includes('%') && fold(raw) === raw) return [raw];
  const seen = new Set<string>();
  let layer = [raw];
  for (let depth = 0; layer.length > 0; depth++) {
    if (depth > MAX_DECODINGS) return null;
    const next = new Set<string>();
    for (const text of layer) {
      for (const reading of [text, fold(text)]) {
        if (seen.has(reading)) continue;
        seen.add(reading);
        const decoded = decodeContentSegment(reading);
        if (decoded === null) return null;
        if (!seen.has(decoded)) next.add(decoded);
      }
    }
    layer = [...next];
  }
  return [...seen];
}

/**
 * Whether a segment, as it arrives at a server, could mean "here", "up" or a hidden entry, or
 * could split into more segments, however the server reads it (see readingsOf).
 */
export function isRefusedSegment(raw: string): boolean {
  if (RAW_REFUSED.test(raw)) return true;
  const readings = readingsOf(raw);
  if (readings === null) return true;
  // A segment that starts with a dot is refused whatever follows: servers that cut matrix
  // parameters (";x") or a NUL before lookup are left with a dot name too.
  return readings.some((text) => SLASH.test(text) || CONTROL.test(text) || text.startsWith('.'));
}

/**
 * The longest address requested, in bytes as it goes out (percent-encoded, so one byte a
 * character): hosts answer longer request targets with 414 or 431, and a page of it is no name.
 */
export const MAX_CONTENT_ADDRESS_BYTES = 8192;

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * The address as the HTTP client will request it, or null when it would leave the content base,
 * carries a segment that is refused or is longer than MAX_CONTENT_ADDRESS_BYTES. The base is an absolute folder address ending in "/".
 */
export function resolveUnderContentBase(address: string, contentBase: string): string | null {
  const base = parse(contentBase);
  if (!base || !base.pathname.endsWith('/') || base.search !== '' || base.hash !== '') {
    return null;
  }
  // Accept the base as configured or as the client writes it (encoded, lower-case host).
  const prefix = address.startsWith(contentBase)
    ? contentBase
    : address.startsWith(base.href)
      ? base.href
      : null;
  if (prefix === null) return null;
  const rest = address.slice(prefix.length);
  // Encoding never shortens the folders: a long one is refused before it is read at all.
  if (rest.length > MAX_CONTENT_ADDRESS_BYTES) return null;
  if (rest.split('/').some(isRefusedSegment)) return null;
  const url = parse(address);
  if (
    !url ||
    url.origin !== base.origin ||
    url.username !== base.username ||
    url.password !== base.password ||
    url.search !== '' ||
    url.hash !== '' ||
    url.href.length > MAX_CONTENT_ADDRESS_BYTES ||
    !url.pathname.startsWith(base.pathname) ||
    // What goes out must pass the server's view of the rule too, escapes and all.
    contentPathSegments(url.pathname, base.pathname) === null
  ) {
    return null;
  }
  return url.href;
}

/** True when an address stays under the content base (see resolveUnderContentBase). */
export function isUnderContentBase(address: string, contentBase: string): boolean {
  return resolveUnderContentBase(address, contentBase) !== null;
}

/**
 * Page n's address as the client requests it (blanks and letters percent-encoded). An address
 * that is refused comes back as written, so that isUnderContentBase refuses it again.
 */
export function pageAddress(contentBase: string, baseFolder: Text, path: Text, n: number): string {
  const raw = rawPageAddress(contentBase, baseFolder, path, n);
  return resolveUnderContentBase(raw, contentBase) ?? raw;
}

export function coverAddress(contentBase: string, book: { base_url: Text; path: Text }): string {
  return pageAddress(contentBase, book.base_url, book.path, 1);
}

/**
 * The decoded segments of a request path after `prefix` (a server's view of the same rule),
 * or null when any segment is refused.
 */
export function contentPathSegments(rawPath: string, prefix: string): string[] | null {
  if (!rawPath.startsWith(prefix)) return null;
  const out: string[] = [];
  for (const raw of rawPath.slice(prefix.length).split('/')) {
    if (isRefusedSegment(raw)) return null;
    out.push(decodeContentSegment(raw)!);
  }
  return out;
}
