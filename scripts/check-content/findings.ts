// What the check reports: one finding per problem, each of a known kind.

export type Severity = 'error' | 'warning';

export const KINDS = {
  catalogue: { severity: 'error', about: 'the catalogue cannot be read' },
  'left-out': { severity: 'error', about: 'books the app leaves out' },
  'pages-text': { severity: 'error', about: 'pages texts that give no pages' },
  'folder-name': { severity: 'error', about: 'folder names the address rule refuses' },
  'page-count': { severity: 'error', about: 'page counts above what any book has' },
  'page-missing': { severity: 'error', about: 'page images missing' },
  'page-unreadable': { severity: 'error', about: 'page images that cannot be read' },
  'page-not-jpeg': {
    severity: 'error',
    about: 'page files that are no image the app shows (no JPEG, PNG, GIF or WebP)',
  },
  'page-undecodable': { severity: 'error', about: 'page images that do not decode' },
  'page-too-large': {
    severity: 'error',
    about: 'page files over 32 MiB, or with more pixels than the check decodes',
  },
  status: { severity: 'error', about: 'answers with a status other than 200' },
  published: { severity: 'warning', about: 'books not on their category screen' },
  'category-variant': {
    severity: 'warning',
    about: 'categories differing only by case or blanks',
  },
  'no-title': { severity: 'warning', about: 'books without a title' },
  'no-category': { severity: 'warning', about: 'books without a category' },
  'pages-spelling': {
    severity: 'warning',
    about: 'page counts the reader understands but the row shows as written',
  },
  'page-misnamed': {
    severity: 'warning',
    about: 'page images in PNG, GIF or WebP under a .jpg name',
  },
  'page-narrow': { severity: 'warning', about: 'pages narrower than 600 px (blurry on a phone)' },
  'page-oversized': {
    severity: 'warning',
    about: 'pages over 4096 px on a side (decoded smaller on a phone)',
  },
  'page-too-tall': {
    severity: 'warning',
    about: 'pages taller than 8192 px (shown softer, decoded to 4096 px tall)',
  },
  'pages-unread': {
    severity: 'warning',
    about: 'pages the check stopped asking for after many missing in a row',
  },
  'extra-files': { severity: 'warning', about: 'image files beyond the page count' },
  encoding: { severity: 'warning', about: 'a catalogue that is not UTF-8' },
  'no-charset': { severity: 'warning', about: 'a catalogue Content-Type without a charset' },
  'no-cors': { severity: 'warning', about: 'a content host without Access-Control-Allow-Origin' },
  'no-cache': { severity: 'warning', about: 'a content host without long cache headers' },
  'no-compression': { severity: 'warning', about: 'a catalogue sent without compression' },
} as const satisfies Record<string, { severity: Severity; about: string }>;

export type Kind = keyof typeof KINDS;

/** A book as the catalogue lists it: its place in the array and its title, when it has one. */
export interface BookRef {
  index: number;
  title: string | null;
}

export interface Finding {
  severity: Severity;
  kind: Kind;
  /** null for problems of the catalogue or a host rather than of one book. */
  book: BookRef | null;
  /**
   * The pages concerned as runs of first and last page, in order (`[[1, 3], [7, 7]]`); empty for
   * problems of a record or a host. Runs, so a book of 99,999 missing pages costs one pair.
   */
  pages: PageRuns;
  /**
   * Where to look: the first of those pages (live its address, in a tree its file below the
   * tree), the catalogue's address or file, or the address the app refuses; null for a record.
   */
  address: string | null;
  message: string;
}

/** Pages as runs: [first, last] pairs, ascending and apart. */
export type PageRuns = [number, number][];

export interface Where {
  pages?: readonly number[] | PageRuns;
  address?: string | null;
}

/** Numbers, and runs already made, folded into ascending runs that neither touch nor overlap. */
export function toRuns(
  numbers: readonly number[],
  runs: readonly (readonly [number, number])[] = [],
): PageRuns {
  const all: [number, number][] = [
    ...runs.map(([a, b]): [number, number] => [a, b]),
    ...numbers.map((n): [number, number] => [n, n]),
  ].sort((x, y) => x[0] - y[0]);
  const out: PageRuns = [];
  for (const [a, b] of all) {
    const last = out[out.length - 1];
    if (last && a <= last[1] + 1) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

/** How many pages the runs hold. */
export const runsCount = (runs: PageRuns) => runs.reduce((sum, [a, b]) => sum + b - a + 1, 0);

const isRuns = (pages: readonly number[] | PageRuns): pages is PageRuns =>
  pages.length > 0 && Array.isArray(pages[0]);

/** Page numbers or runs, as runs. */
export const asRuns = (pages: readonly number[] | PageRuns): PageRuns =>
  isRuns(pages) ? toRuns([], pages) : toRuns(pages as readonly number[]);

export function finding(
  kind: Kind,
  book: BookRef | null,
  message: string,
  where: Where = {},
): Finding {
  const pages = asRuns(where.pages ?? []);
  return {
    severity: KINDS[kind].severity,
    kind,
    book,
    pages,
    address: where.address ?? null,
    message,
  };
}

/** How a report names a book: its title, or its index when the title is absent. */
export function bookLabel(book: BookRef | null): string {
  if (!book) return 'catalogue';
  return book.title !== null && book.title.trim() !== ''
    ? book.title
    : `book [${book.index}] (no title)`;
}

/** "3", "3, 5", "3-7, 9": page numbers, runs folded. */
export function pageList(pages: readonly number[] | PageRuns, max = 12): string {
  const given = asRuns(pages);
  const runs = given.slice(0, max).map(([a, b]) => (b > a ? `${a}-${b}` : `${a}`));
  return given.length > max ? `${runs.join(', ')} and ${given.length - max} more` : runs.join(', ');
}

/** "page 3", "pages 3-7, 9". */
export function pagesWord(pages: readonly number[] | PageRuns): string {
  const runs = asRuns(pages);
  return `${runsCount(runs) === 1 ? 'page' : 'pages'} ${pageList(runs)}`;
}
