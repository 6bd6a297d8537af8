// What the app makes of each book record, as a table of rules: each names its kind of finding,
// when it holds and what it tells the publisher. A rule that `ends` leaves the book unopenable,
// so no later rule and no page is looked at.
import {
  MAX_CONTENT_ADDRESS_BYTES,
  MAX_READER_PAGES,
  UNCATEGORISED,
  isUnderContentBase,
  makePageURL,
  pageAddress,
  type bookData,
} from './app';
import type { Kind } from './findings';

/** One record as the rules see it. */
export interface RecordView {
  book: bookData;
  /** The page count the reader opens; null when the pages text gives none. */
  count: number | null;
  contentBase: string;
  /** The cover's address by the app's rule (made when first asked for: it takes a URL parse). */
  readonly cover: string;
}

export interface RecordRule {
  kind: Kind;
  holds(r: RecordView): boolean;
  message(r: RecordView): string;
  /** Whether the finding names the cover's address. */
  atCover?: boolean;
  ends?: boolean;
}

class View implements RecordView {
  readonly count: number | null;
  private coverAddress: string | null = null;

  constructor(
    readonly book: bookData,
    readonly contentBase: string,
  ) {
    this.count = makePageURL(book)?.pageCount ?? null;
  }

  get cover(): string {
    const { book } = this;
    return (this.coverAddress ??= pageAddress(this.contentBase, book.base_url, book.path, 1));
  }
}

export const recordView = (book: bookData, contentBase: string): RecordView =>
  new View(book, contentBase);

const quoted = (text: string | null) => (text === null ? 'absent' : `"${text}"`);

const isBlank = (text: string | null) => text === null || text.trim() === '';

// A host maps <base>/<path>/<n>.jpg to one file (server/content.ts): a value that is more than
// one folder name asks for a file it never serves.
function folderProblem(field: 'base_url' | 'path', value: string | null): string | null {
  if (value === null || !value.includes('/')) return null;
  const what = /^[a-z][a-z0-9+.-]*:\/\/|^\/\//i.test(value)
    ? 'is an address, not a folder name'
    : 'holds a "/"';
  return `${field} "${value}" ${what}`;
}

const count = (n: number) => n.toLocaleString('en-US');

/** Why a long address is refused: past the app's limit, a host would answer 414 or 431. */
function tooLong(address: string): string {
  const bytes = encodeURI(address).length;
  if (bytes <= MAX_CONTENT_ADDRESS_BYTES) return '';
  return ` (${count(bytes)} bytes, more than the ${count(MAX_CONTENT_ADDRESS_BYTES)} it requests)`;
}

const unservable = ({ book }: RecordView) =>
  folderProblem('base_url', book.base_url) ?? folderProblem('path', book.path);

// What the app draws for a book without a title or category (BookRow, CoverCell, the reader's
// bar, the Categories grid), and what screen readers say instead (labels.ts).
function noTitle(title: string | null): string {
  const what = title === null ? 'no title' : `title is "${title}"`;
  const row = title === null ? 'reads "null"' : 'shows no title';
  return (
    `${what}: its row under Popular ${row}, its covers (Latest, its category screen) and the ` +
    `reader's bar show none, and screen readers say "Untitled book"`
  );
}

function noCategory(category: string | null): string {
  return category === null
    ? 'no category: it gets a card with an empty caption in the Categories grid (its screen is ' +
        `titled "${UNCATEGORISED}"), and its row under Popular reads "null" as its category`
    : `category is "${category}": it gets a card with a blank caption in the Categories grid, ` +
        'and its row under Popular shows no category';
}

export const RECORD_RULES: readonly RecordRule[] = [
  {
    kind: 'no-title',
    holds: ({ book }) => isBlank(book.title),
    message: ({ book }) => noTitle(book.title),
  },
  {
    kind: 'no-category',
    holds: ({ book }) => isBlank(book.category),
    message: ({ book }) => noCategory(book.category),
  },
  {
    kind: 'published',
    holds: ({ book }) => book.published !== '1',
    message: ({ book }) =>
      `published is ${quoted(book.published)}, not exactly "1": the book is not on its category screen`,
  },
  {
    kind: 'pages-text',
    holds: ({ count }) => count === null,
    message: ({ book }) =>
      `pages is ${quoted(book.pages)}, not a whole number: its cover opens nothing`,
    ends: true,
  },
  {
    kind: 'pages-text',
    holds: ({ count }) => count! < 1,
    message: ({ book }) => `pages is "${book.pages}": the book opens with no pages`,
    ends: true,
  },
  {
    kind: 'page-count',
    holds: ({ count }) => count! > MAX_READER_PAGES,
    message: ({ count }) =>
      `${count} pages, above the ${MAX_READER_PAGES} the reader opens: it shows a notice instead`,
    ends: true,
  },
  {
    // The row prints the text as written; the reader counts what it parses to.
    kind: 'pages-spelling',
    holds: ({ book, count }) => book.pages !== String(count),
    message: ({ book, count }) =>
      `pages is "${book.pages}": the reader opens ${count} pages, but its row under ` +
      `Popular reads "${book.pages} Pages"`,
  },
  {
    kind: 'folder-name',
    holds: ({ cover, contentBase }) => !isUnderContentBase(cover, contentBase),
    message: ({ book, cover, contentBase }) =>
      `base_url ${quoted(book.base_url)} and path ${quoted(book.path)} give the address ` +
      `"${cover.slice(contentBase.length)}", which the app refuses${tooLong(cover)}: every page ` +
      'shows an error',
    atCover: true,
    ends: true,
  },
  {
    kind: 'folder-name',
    holds: (r) => unservable(r) !== null,
    message: (r) =>
      `${unservable(r)}: the content host serves <base_url>/<path>/<n>.jpg, one folder name each, ` +
      'so every page is missing',
    atCover: true,
    ends: true,
  },
];
