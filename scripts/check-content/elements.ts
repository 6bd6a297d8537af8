// The catalogue's elements as the app reads them: its books and the elements it leaves out,
// read again from the start for each walk so that no walk holds the whole catalogue.
import {
  CATALOGUE_PROBLEM_DETAIL,
  CATALOGUE_PROBLEM_HEADING,
  charsetOf,
  decodeBody,
  readElement,
  type bookData,
} from './app';
import { finding, type BookRef, type Finding } from './findings';
import { jsonSyntaxError } from './jsonSyntax';
import {
  catalogueElements,
  firstInvalidUtf8,
  NotAnArrayError,
} from '../../server/catalogue-stream';

export type CatalogueEntry =
  { ref: BookRef; book: bookData } | { index: number; element: unknown; leftOut: string | null };

export interface Catalogue {
  /** Findings about the catalogue as a whole: that it cannot be read, its encoding, its headers. */
  findings: Finding[];
  /**
   * Every element, in order, each time it is called. Throws NotAnArrayError, on the first walk
   * only, once the catalogue turns out not to be one JSON array.
   */
  entries(): Iterable<CatalogueEntry>;
  /** What readers see when entries() threw. */
  unreadable(): Finding;
}

const UNREADABLE = `the app shows "${CATALOGUE_PROBLEM_HEADING}" with "${CATALOGUE_PROBLEM_DETAIL['bad-data']}"`;

/** Why a catalogue text the app refuses is no JSON array, with the line and column to look at. */
export function notAnArray(text: string): string {
  // The app reads past a byte-order mark.
  const at = jsonSyntaxError(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  if (!at) return `not a JSON array: ${UNREADABLE}`;
  return `not JSON: line ${at.line}, column ${at.column}: ${at.problem}: ${UNREADABLE}`;
}

/** An element left out of the catalogue, as a finding. */
export function leftOutFinding(index: number, element: unknown, key: string | null): Finding {
  const title =
    element !== null && typeof element === 'object' && !Array.isArray(element)
      ? (element as Record<string, unknown>).title
      : undefined;
  const ref: BookRef = { index, title: typeof title === 'string' ? title : null };
  const message =
    key === null
      ? `left out: the element is ${describeValue(element)}, not a book object`
      : `left out: "${key}" holds ${describeValue((element as Record<string, unknown>)[key])}, not text`;
  return finding('left-out', ref, message);
}

function describeValue(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  const type = typeof value;
  let shown: string;
  try {
    shown = JSON.stringify(value) ?? String(value);
  } catch {
    // Only a value nested past the stack's depth fails here: parsed JSON has no cycles.
    return `an ${type} nested too deep to show`;
  }
  if (shown.length > 40) shown = `${shown.slice(0, 37)}...`;
  const article = type === 'object' ? 'an' : 'a';
  return `${article} ${type} (${shown})`;
}

function* entriesOf(elements: Iterable<unknown>): Generator<CatalogueEntry> {
  let index = 0;
  for (const element of elements) {
    const read = readElement(element);
    if ('leftOut' in read) yield { index, element, leftOut: read.leftOut };
    else yield { ref: { index, title: read.title }, book: read };
    index++;
  }
}

/**
 * What the app makes of bytes that are not UTF-8: served with `charset=utf-8` it refuses them;
 * served without a charset it reads them as Latin-1 (bodyDecoding.ts, decodeBody).
 */
export function notUtf8(offset: number, address: string | null): Finding {
  return finding(
    'encoding',
    null,
    `the catalogue is not UTF-8: the first invalid byte sequence is at byte offset ${offset.toLocaleString('en-US')}. ` +
      `Served with "charset=utf-8" the app shows "${CATALOGUE_PROBLEM_HEADING}" with ` +
      `"${CATALOGUE_PROBLEM_DETAIL['bad-encoding']}"; served without a charset it reads every ` +
      'byte as Latin-1, so titles show right only if the file is Latin-1. Save it as UTF-8',
    { address },
  );
}

/**
 * A catalogue's bytes as the app reads them under this Content-Type (a file in a tree is served
 * without one), told not UTF-8 where the app would guess.
 */
export function fileCatalogue(
  bytes: Uint8Array,
  address: string | null,
  contentType: string | null = null,
): Catalogue {
  const guessed = charsetOf(contentType) === undefined;
  const invalidAt = guessed ? firstInvalidUtf8(bytes) : null;
  return {
    findings: invalidAt === null ? [] : [notUtf8(invalidAt, address)],
    entries: () => entriesOf(catalogueElements(bytes, contentType)),
    unreadable: () =>
      finding('catalogue', null, notAnArray(decodeBody(bytes, contentType)), { address }),
  };
}

/** A catalogue that could not be had at all: only the finding that says why. */
export function missingCatalogue(why: Finding): Catalogue {
  return { findings: [why], entries: () => [], unreadable: () => why };
}

export { NotAnArrayError };
