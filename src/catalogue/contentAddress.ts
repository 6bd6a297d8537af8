// The one rule for image addresses under the content base, shared by the app and the demo
// publisher. Catalogue folder names are outside input: whatever they say, a request must stay
// on the content host and under its base path, and no server may read a segment as "go up".
// Plain TypeScript on purpose: the server and the scripts import it too.

type Text = string | null;

/** Page n's address as written: a plain concatenation, absent folders written as "null". */
export function rawPageAddress(contentBase: string, baseFolder: Text, path: Text, n: number) {
  return `${contentBase}${String(baseFolder)}/${String(path)}/${n}.jpg`;
}

// Characters that cut the path short or that URL parsers read as "/".
const RAW_REFUSED = /[?#\\]/;
// C0, DEL and C1 controls: no file name has them.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Dots that some back ends fold to "." by compatibility mapping (full-width, small, leaders).
const DOT_LIKE = /[\u2024-\u2026\ufe52\uff0e]/g;

/** One segment decoded once, as a server would; null when its escapes are no UTF-8. */
export function decodeContentSegment(raw: string): string | null {
  if (!raw.includes('%')) return raw;
  // A "%" not followed by two hex digits stays as it is, as the client sends it.
  try {
    return raw.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => decodeURIComponent(run));
  } catch {
    return null;
  }
}

function looksHidden(text: string): boolean {
  return text.replace(DOT_LIKE, '.').startsWith('.');
}

/**
 * Whether a segment, as it arrives at a server, could mean "here", "up" or a hidden entry, or
 * could split into more segments. Decoded once; a second decoding is looked at too, for back
 * ends that decode twice.
 */
export function isRefusedSegment(raw: string): boolean {
  if (RAW_REFUSED.test(raw) || CONTROL.test(raw)) return true;
  const once = decodeContentSegment(raw);
  if (once === null || /[/\\]/.test(once) || CONTROL.test(once) || looksHidden(once)) return true;
  const twice = decodeContentSegment(once);
  if (twice === null) return false;
  // Matrix parameters (";x") and trailing NULs are cut off by some servers before lookup.
  const bare = twice.split(';')[0]!.replace(/\u0000+$/, '');
  return /[/\\]/.test(twice) || looksHidden(twice) || looksHidden(bare);
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * The address as the HTTP client will request it, or null when it would leave the content base
 * or carries a segment that is refused. The base is an absolute folder address ending in "/".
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
  if (rest.split('/').some(isRefusedSegment)) return null;
  const url = parse(address);
  if (
    !url ||
    url.origin !== base.origin ||
    url.username !== base.username ||
    url.password !== base.password ||
    url.search !== '' ||
    url.hash !== '' ||
    !url.pathname.startsWith(base.pathname)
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
