// Catalogue records as the endpoint describes them; the image address rule is re-exported.
// Absent values are null: JSON null and a missing key mean the same thing here.

export type Text = string | null;

export const BOOK_KEYS = [
  'title',
  'category',
  'year',
  'month',
  'language',
  'pages',
  'base_url',
  'path',
  'published',
] as const;

export class BookDataError extends Error {
  constructor(readonly key: string) {
    super(`book value "${key}" is not text`);
    this.name = 'BookDataError';
  }
}

export class bookData {
  constructor(
    readonly title: Text,
    readonly category: Text,
    readonly year: Text,
    readonly month: Text,
    readonly language: Text,
    readonly pages: Text,
    readonly base_url: Text,
    readonly path: Text,
    readonly published: Text,
  ) {}

  /** Throws BookDataError when a known key holds anything but a string or null. */
  static fromJson(json: Record<string, unknown>): bookData {
    const read = bookData.read(json);
    if (typeof read === 'string') throw new BookDataError(read);
    return read;
  }

  /**
   * As fromJson, but the first key whose value is not text comes back instead of an error: a
   * catalogue of millions of such elements spent seconds on the errors' stack traces alone.
   */
  static read(json: Record<string, unknown>): bookData | BookKey {
    notText = null;
    // Unrolled: a catalogue's objects share one shape, so each named read is a cached lookup,
    // where a loop over the keys is several times slower.
    const book = new bookData(
      textAt(json, 'title'),
      textAt(json, 'category'),
      textAt(json, 'year'),
      textAt(json, 'month'),
      textAt(json, 'language'),
      textAt(json, 'pages'),
      textAt(json, 'base_url'),
      textAt(json, 'path'),
      textAt(json, 'published'),
    );
    return notText ?? book;
  }
}

export type BookKey = (typeof BOOK_KEYS)[number];

const hasOwn = Object.prototype.hasOwnProperty;

// The first key of the book being read whose value is not text; bookData.read resets it, and
// nothing runs between its reads.
let notText: BookKey | null = null;

/** The object's own text under `key`; null when it holds none (or JSON null, or no text). */
function textAt(json: Record<string, unknown>, key: BookKey): Text {
  const value = json[key];
  // Only a value that was found needs the own-ness test: an inherited one does not count.
  if (typeof value === 'string') return hasOwn.call(json, key) ? value : null;
  if (value !== null && value !== undefined && hasOwn.call(json, key)) notText ??= key;
  return null;
}

export class bookTemplate {
  constructor(
    readonly title: Text,
    readonly language: Text,
    readonly pages: Text,
    readonly base_url: Text,
    readonly path: Text,
    readonly published: Text,
  ) {}

  static of(book: bookData): bookTemplate {
    return new bookTemplate(
      book.title,
      book.language,
      book.pages,
      book.base_url,
      book.path,
      book.published,
    );
  }
}

export class CategoryList {
  /** The books' exact category text; null for books that have none. */
  constructor(readonly name: Text) {}
}

export class PageURL {
  constructor(
    readonly base_url: Text,
    readonly pageCount: number,
    readonly title: Text,
    readonly path: Text,
  ) {}
}

// An integer literal: blanks around, an optional sign, decimal or 0x-hex digits.
const INTEGER_LITERAL = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;

/**
 * The page count in a pages text, or null when the text is no integer. Counts beyond what a
 * number holds exactly are refused too, rather than silently rounded.
 */
export function parsePages(text: Text | undefined): number | null {
  if (text == null) return null;
  const m = INTEGER_LITERAL.exec(text);
  if (!m) return null;
  const magnitude = m[2] !== undefined ? parseInt(m[2], 16) : parseInt(m[3]!, 10);
  const value = m[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) ? value : null;
}

interface BookLike {
  readonly title: Text;
  readonly pages: Text;
  readonly base_url: Text;
  readonly path: Text;
}

/** The reader's view of a book, or null when its pages text does not parse. */
export function makePageURL(book: BookLike): PageURL | null {
  const count = parsePages(book.pages);
  return count === null ? null : new PageURL(book.base_url, count, book.title, book.path);
}

// The address rule lives in its own module so the publisher and scripts can share it.
export { coverAddress, isUnderContentBase, pageAddress } from './catalogue/contentAddress';
