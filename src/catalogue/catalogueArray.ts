// The catalogue's top-level array, parsed in batches of whole elements when the text is large,
// so that only one batch's values are alive at a time. One JSON.parse of a 32 MiB text of
// `[{},{},…]` builds eleven million objects at once (over 400 MB in V8), though none of them
// need outlive its own book; so does `[[{},{},…]]`, inside one element.
import { perfOn } from '@/lib/perfSwitches';
import { BOOK_KEYS } from '@/twobjects';

export class CatalogueFormatError extends Error {}

/**
 * Texts up to this size are parsed whole: the tree of any such text is small enough, and one
 * parse is the quickest for the catalogues the app is made for (100,000 books are about 20 MB).
 */
export const WHOLE_PARSE_MAX_CHARS = 4 * 1024 * 1024;

// Big enough that a batch's JSON.parse outweighs its own call, small enough that its values
// (22,000 `{}`) die young: batches of 256 KiB of `[]` took 100 MB more at the peak.
const PIECE_CHARS = 64 * 1024;

// Elements larger than a batch are read a level down, in batches again; a catalogue's own
// levels are the array, its books and their texts, so deeper large levels are no catalogue,
// and each level costs one more walk over its text.
const MAX_LARGE_DEPTH = 4;

// A large element of up to this many values a batch's size is parsed whole: its tree stays
// small however long its text (a nest 100,000 deep is 100,000 values), where reading it a
// level down would walk its text once a level.
const WHOLE_VALUES_PER_CHAR = 16;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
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
const hasOwn = Object.prototype.hasOwnProperty;

function trimEnd(text: string, from: number, to: number): number {
  let end = to;
  while (end > from && isBlank(text.charCodeAt(end - 1))) end--;
  return end;
}

/**
 * Where a batch from `from` likely ends without walking its text: at the comma after the first
 * `}` between one and two batches on. In a catalogue that is the end of a book; anywhere else
 * its parse fails, and the walk finds the cut.
 */
function quickCut(text: string, from: number, to: number, piece: number): number {
  const window = from + piece;
  if (window >= to) return -1;
  // A slice bounds the search, where indexOf would look through the rest of the text.
  const found = text.slice(window, Math.min(to, window + piece)).indexOf('},');
  return found < 0 ? -1 : window + found + 1;
}

function tryParse(parse: () => unknown): unknown {
  try {
    return parse();
  } catch {
    return undefined;
  }
}

/**
 * The parsed items inside a container's brackets, text[from, to), a batch at a time: lists of
 * values for an array (`kind` its opening bracket), objects of members for an object. An item
 * larger than `piece` makes a batch of its own, read by largeValue or largeMember. The cuts
 * need only be right for valid JSON: each batch is parsed, and batches that all parse, none
 * blank beside a cut, make exactly the container one parse would make of the text.
 */
function* batches(
  text: string,
  from: number,
  to: number,
  kind: number,
  depth: number,
  piece: number,
): Generator<unknown> {
  const [open, close] = kind === OPEN_ARRAY ? ['[', ']'] : ['{', '}'];
  const parse = (start: number, end: number) => {
    // `[ ,1]`, `[1, ]`: a cut beside nothing. Only an empty container may hold nothing.
    if (skipBlanks(text, start) >= end && (start !== from || end !== to)) throw notJson();
    return JSON.parse(`${open}${text.slice(start, end)}${close}`) as unknown;
  };
  if (skipBlanks(text, from) >= to) {
    yield parse(from, to);
    return;
  }
  const quick = perfOn('catalogueQuickCut');
  let batch = from;
  let item = from;
  let nest = 0;
  for (let at = from; at <= to; at++) {
    if (quick && at === batch) {
      const cut = quickCut(text, at, to, piece);
      const values = cut < 0 ? undefined : tryParse(() => parse(batch, cut));
      if (values !== undefined) {
        yield values;
        batch = item = cut + 1;
        at = cut;
        continue;
      }
    }
    // The container's end is where its last item ends, as a comma is.
    const c = at === to ? COMMA : text.charCodeAt(at);
    if (c === QUOTE) {
      const end = stringEnd(text, at);
      if (end < 0 || end > to) throw notJson();
      at = end - 1;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      nest++;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      nest--;
    } else if (c === COMMA && (nest === 0 || at === to)) {
      if (at - item > piece) {
        if (item > batch) yield parse(batch, item - 1);
        yield kind === OPEN_ARRAY
          ? [largeValue(text, item, at, depth, piece)]
          : largeMember(text, item, at, depth, piece);
        batch = at + 1;
      } else if (at - batch >= piece || at === to) {
        yield parse(batch, at);
        batch = at + 1;
      }
      item = at + 1;
    }
  }
}

/** Whether text[from, to) holds at most `max` values, counted by their commas and brackets. */
function fewValues(text: string, from: number, to: number, max: number): boolean {
  let values = 0;
  for (let at = from; at < to; at++) {
    const c = text.charCodeAt(at);
    if (c === QUOTE) {
      const end = stringEnd(text, at);
      // Broken: the parse says so.
      if (end < 0) return true;
      at = end - 1;
    } else if ((c === COMMA || c === OPEN_ARRAY || c === OPEN_OBJECT) && ++values > max) {
      return false;
    }
  }
  return true;
}

/**
 * A value too large for a batch, as far as the app can tell it from the value itself: an array
 * stands for any array (the app only sees that it is one), an object keeps the books' keys.
 */
function largeValue(text: string, from: number, to: number, depth: number, piece: number): unknown {
  const start = skipBlanks(text, from);
  const end = trimEnd(text, start, to);
  const c = text.charCodeAt(start);
  // A long text or number holds no values of its own.
  if (
    (c !== OPEN_ARRAY && c !== OPEN_OBJECT) ||
    fewValues(text, start, end, WHOLE_VALUES_PER_CHAR * piece)
  ) {
    return JSON.parse(text.slice(start, end));
  }
  if (depth >= MAX_LARGE_DEPTH) throw new SyntaxError('the catalogue nests too deep');
  if (text.charCodeAt(end - 1) !== (c === OPEN_ARRAY ? CLOSE_ARRAY : CLOSE_OBJECT)) throw notJson();
  const found = batches(text, start + 1, end - 1, c, depth + 1, piece);
  if (c === OPEN_ARRAY) {
    for (let next = found.next(); next.done !== true; next = found.next());
    return [];
  }
  const kept: Record<string, unknown> = {};
  for (const members of found) {
    // Later members win, as they do in one parse.
    const all = members as Record<string, unknown>;
    for (const key of BOOK_KEYS) if (hasOwn.call(all, key)) kept[key] = all[key];
  }
  return kept;
}

/** An object's member too large for a batch, as an object of that one member. */
function largeMember(
  text: string,
  from: number,
  to: number,
  depth: number,
  piece: number,
): Record<string, unknown> {
  const open = skipBlanks(text, from);
  const keyEnd = text.charCodeAt(open) === QUOTE ? stringEnd(text, open) : -1;
  const colon = keyEnd < 0 ? -1 : skipBlanks(text, keyEnd);
  if (colon < 0 || colon >= to || text.charCodeAt(colon) !== COLON) throw notJson();
  const key = JSON.parse(text.slice(open, keyEnd)) as string;
  // A computed key is the object's own, even "__proto__", as in one parse.
  return { [key]: largeValue(text, colon + 1, to, depth, piece) };
}

/**
 * The elements of the catalogue text, in order, as lists of consecutive elements: one list for
 * a text of up to `wholeMaxChars`, else one a batch. Throws a SyntaxError on text that is not
 * JSON and CatalogueFormatError on JSON that is not an array; in batches that may come after
 * some lists were given, which are then no catalogue either. An element larger than a batch is
 * given as the app reads it (largeValue), not as it stands.
 */
export function* arrayElements(
  text: string,
  wholeMaxChars = WHOLE_PARSE_MAX_CHARS,
  piece = PIECE_CHARS,
): Generator<unknown[]> {
  // A byte-order mark is not JSON, but some servers send one.
  const bom = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  if (text.length <= wholeMaxChars) {
    const json: unknown = JSON.parse(bom ? text.slice(1) : text);
    if (!Array.isArray(json)) throw new CatalogueFormatError('the catalogue is not a JSON array');
    yield json;
    return;
  }
  const start = skipBlanks(text, bom);
  // Whether the rest would parse does not matter: it is no catalogue either way, and parsing it
  // whole is what the batches are for avoiding.
  if (text.charCodeAt(start) !== OPEN_ARRAY) {
    throw new CatalogueFormatError('the catalogue is not a JSON array');
  }
  const end = trimEnd(text, start, text.length);
  if (end - start < 2 || text.charCodeAt(end - 1) !== CLOSE_ARRAY) throw notJson();
  yield* batches(text, start + 1, end - 1, OPEN_ARRAY, 0, piece) as Generator<unknown[]>;
}
