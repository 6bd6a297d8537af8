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
  'extra-files': { severity: 'warning', about: 'image files beyond the page count' },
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
  /** The page numbers concerned, in order; empty for problems of a record or a host. */
  pages: number[];
  /**
   * Where to look: the first of those pages (live its address, in a tree its file below the
   * tree), the catalogue's address or file, or the address the app refuses; null for a record.
   */
  address: string | null;
  message: string;
}

export interface Where {
  pages?: readonly number[];
  address?: string | null;
}

export function finding(
  kind: Kind,
  book: BookRef | null,
  message: string,
  where: Where = {},
): Finding {
  const pages = [...(where.pages ?? [])].sort((a, b) => a - b);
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
export function pageList(numbers: readonly number[], max = 12): string {
  const sorted = [...numbers].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    runs.push(j > i ? `${sorted[i]}-${sorted[j]}` : `${sorted[i]}`);
    i = j + 1;
  }
  return runs.length > max
    ? `${runs.slice(0, max).join(', ')} and ${runs.length - max} more`
    : runs.join(', ');
}
