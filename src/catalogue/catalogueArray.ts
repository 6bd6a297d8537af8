// The catalogue's top-level array, parsed in pieces of whole elements when the text is large,
// so that only one piece's values are alive at a time. One JSON.parse of a 32 MiB text of
// `[{},{},…]` builds eleven million objects at once (over 400 MB in V8), though none of them
// need outlive its own book.

export class CatalogueFormatError extends Error {}

/**
 * Texts up to this size are parsed whole: the tree of any such text is small enough, and one
 * parse is the quickest for the catalogues the app is made for (100,000 books are about 20 MB).
 */
export const WHOLE_PARSE_MAX_CHARS = 4 * 1024 * 1024;

// Big enough that a piece's JSON.parse outweighs its own call, small enough that its values
// (22,000 `{}`) die young: pieces of 256 KiB of `[]` took 100 MB more at the peak.
const PIECE_CHARS = 64 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

function skipBlanks(text: string, from: number): number {
  let at = from;
  while (at < text.length && isBlank(text.charCodeAt(at))) at++;
  return at;
}

/** The index past the closing quote of the string opened at `open`; -1 when it never closes. */
function stringEnd(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    // An odd run of backslashes before it escapes the quote.
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

const notJson = () => new SyntaxError('the catalogue is not valid JSON');

function arrayStart(text: string): number {
  // A byte-order mark is not JSON, but some servers send one.
  const at = skipBlanks(text, text.charCodeAt(0) === 0xfeff ? 1 : 0);
  // Whether the rest would parse does not matter: it is no catalogue either way, and parsing it
  // whole is what the pieces are for avoiding.
  if (text.charCodeAt(at) !== OPEN_ARRAY)
    throw new CatalogueFormatError('the catalogue is not a JSON array');
  return at + 1;
}

/**
 * The texts between the array's brackets, cut at top-level commas once a piece has
 * `pieceChars`. The cuts need only be right for valid JSON: each piece is parsed on its own,
 * and pieces that all parse as lists of values, none blank beside a cut, make a valid array of
 * exactly their values in order.
 */
function* pieceTexts(text: string, pieceChars: number): Generator<string> {
  const first = arrayStart(text);
  let start = first;
  let depth = 0;
  let at = start;
  for (; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c === QUOTE) {
      const end = stringEnd(text, at);
      if (end < 0) throw notJson();
      at = end - 1;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      depth++;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      if (depth === 0) break;
      depth--;
    } else if (c === COMMA && depth === 0 && at - start >= pieceChars) {
      // `[ ,1]`: nothing before a comma.
      if (skipBlanks(text, start) === at) throw notJson();
      yield text.slice(start, at);
      start = at + 1;
    }
  }
  const closed = text.charCodeAt(at) === CLOSE_ARRAY && skipBlanks(text, at + 1) === text.length;
  // `[1, ]`: nothing after the last comma; only `[ ]` may hold nothing.
  if (!closed || (start !== first && skipBlanks(text, start) === at)) throw notJson();
  yield text.slice(start, at);
}

/**
 * The elements of the catalogue text, in order, as lists of consecutive elements: one list for
 * a text of up to `wholeMaxChars`, else one a piece. Throws a SyntaxError on text that is not
 * JSON and CatalogueFormatError on JSON that is not an array; in pieces that may come after
 * some lists were given, which are then no catalogue either.
 */
export function* arrayElements(
  text: string,
  wholeMaxChars = WHOLE_PARSE_MAX_CHARS,
  pieceChars = PIECE_CHARS,
): Generator<unknown[]> {
  if (text.length <= wholeMaxChars) {
    const json: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
    if (!Array.isArray(json)) throw new CatalogueFormatError('the catalogue is not a JSON array');
    yield json;
    return;
  }
  for (const piece of pieceTexts(text, pieceChars)) yield JSON.parse(`[${piece}]`) as unknown[];
}
