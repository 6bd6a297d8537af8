// The demo publisher's built-in collection. Besides ordinary books it carries the awkward
// records a real catalogue can hold, so that the app's handling of them can be seen and tested.

import { BOOK_KEYS, parsePages } from '../src/twobjects';

export { BOOK_KEYS };

export type BookKey = (typeof BOOK_KEYS)[number];
export type BookRecord = Partial<Record<BookKey, string>>;

export interface PageSize {
  width: number;
  height: number;
}

export interface SampleBook {
  /** Exactly what the catalogue endpoint sends for this book. */
  record: BookRecord;
  /** How many page images exist, whatever the pages text says. */
  pageCount: number;
  size: PageSize;
  /** Pages that answer 404, as a publisher's broken upload would. */
  missingPages?: readonly number[];
  /** Pages drawn as a double-width spread. */
  spreads?: readonly number[];
  /** Cover colour, as a hue in degrees. */
  hue: number;
}

const PORTRAIT: PageSize = { width: 800, height: 1100 };
const TALL: PageSize = { width: 800, height: 1200 };
const NARROW: PageSize = { width: 720, height: 1280 };
const WIDE: PageSize = { width: 1280, height: 800 };

interface Entry {
  title: string;
  category: string;
  year: string;
  month: string;
  language?: string;
  /** Defaults to the page count in decimal. */
  pages?: string;
  base: string;
  path: string;
  /** Defaults to "1"; null leaves the key out. */
  published?: string | null;
  pageCount: number;
  size?: PageSize;
  missingPages?: number[];
  spreads?: number[];
  hue: number;
}

/**
 * One book of the collection: its title and category, its year and month (`2019-03`), its
 * folder (`base/path`), how many page images it has and its cover's hue; `more` for the rest.
 */
function book(
  title: string,
  category: string,
  date: string,
  folder: string,
  pageCount: number,
  hue: number,
  more: Partial<Entry> = {},
): Entry {
  const [year = '', month = ''] = date.split('-');
  const [base = '', path = ''] = folder.split('/');
  return { title, category, year, month, base, path, pageCount, hue, ...more };
}

// Categories are interleaved so that their order of first appearance (Mystery, Adventure,
// Science Fiction, Humour, Fantasy, History) is not the alphabetical one.
const ENTRIES: Entry[] = [
  book('The Lantern Street Affair', 'Mystery', '2019-03', 'mys/b01', 24, 260),
  book('Captain Wren and the Salt Road', 'Adventure', '2021-07', 'adv/b01', 45, 28, { size: TALL }),
  book('Orbit of Glass', 'Science Fiction', '2022-11', 'scifi/b01', 18, 195, { size: NARROW }),
  book('Pickles & Pocket Money', 'Humour', '2020-05', 'hum/b01', 10, 95),
  book('Le Château des Brumes', 'Fantasy', '2018-10', 'fan/b01', 22, 300, {
    language: 'French',
    size: TALL,
  }),
  book('The Iron Bridge Builders', 'History', '2017-02', 'hist/b01', 30, 40),
  book('Señora Tormenta', 'Adventure', '2023-01', 'adv/b02', 16, 350, { language: 'Spanish' }),
  book('Øresund Nights', 'Mystery', '2021-12', 'mys/b02', 28, 215, {
    language: 'Danish',
    size: NARROW,
  }),
  book('Relay Station Nine', 'Science Fiction', '2024-04', 'scifi/b02', 41, 170),
  // Hexadecimal for 12: the app reads it as an integer literal.
  book('The Thorn Crown', 'Fantasy', '2019-09', 'fan/b02', 12, 130, { pages: '0x0C' }),
  book('Grandpa vs. the Robot Vacuum', 'Humour', '2022-06', 'hum/b02', 3, 55),
  book('Letters from the Lighthouse', 'History', '2016-08', 'hist/b02', 12, 205, {
    published: '0',
    size: TALL,
  }),
  book('The Vanishing Violin', 'Mystery', '2020-02', 'mys/b03', 8, 0, { missingPages: [5] }),
  // Not a number: the app cannot open this book, though its cover exists.
  book('The Glacier Run', 'Adventure', '2018-01', 'adv/b03', 12, 190, { pages: 'twelve' }),
  // Not exactly "1", so not published.
  book('Starlight Couriers', 'Science Fiction', '2023-09', 'scifi/b03', 20, 240, {
    published: '1 ',
  }),
  book('Moss & Mirrors', 'Fantasy', '2021-04', 'fan/b03', 14, 110, {
    published: null,
    size: NARROW,
  }),
  book('The Llama Who Knew Too Much', 'Humour', '2019-11', 'hum/b03', 6, 75),
  book('Empire of Salt and Silk', 'History', '2022-03', 'hist/b03', 36, 15, { size: TALL }),
  book('A Quiet Murder in Quillby', 'Mystery', '2024-01', 'mys/b04', 15, 280),
  book('Deep Jungle Dispatch', 'Adventure', '2020-08', 'adv/b04', 27, 120, { size: NARROW }),
  book('Ninth Moon Mutiny', 'Science Fiction', '2021-06', 'scifi/b04', 11, 320, { published: '0' }),
  book('Dragons of the Dune Sea', 'Fantasy', '2023-05', 'fan/b04', 33, 35, { spreads: [16] }),
  book('Office of Lost Socks', 'Humour', '2024-02', 'hum/b04', 9, 180),
  book("The Cartographer's Daughter", 'History', '2019-06', 'hist/b04', 19, 160),
  // A strip album: pages wider than tall.
  book('Raft of the Rising Sun', 'Adventure', '2017-07', 'adv/b05', 31, 45, { size: WIDE }),
  book('Fog over Ferrow Quay', 'Mystery', '2022-10', 'mys/b05', 21, 225, { size: TALL }),
  book('Żmija and the Winter King', 'Fantasy', '2020-12', 'fan/b05', 13, 200, {
    language: 'Polish',
  }),
  book('Quantum Postman', 'Science Fiction', '2018-04', 'scifi/b05', 25, 150),
  book('Café Disaster Deluxe', 'Humour', '2023-08', 'hum/b05', 7, 10, { size: NARROW }),
  book("The Pharaoh's Last Scribe", 'History', '2021-09', 'hist/b05', 17, 50),
];

function toSample(entry: Entry): SampleBook {
  const record: BookRecord = {
    title: entry.title,
    category: entry.category,
    year: entry.year,
    month: entry.month,
    language: entry.language ?? 'English',
    pages: entry.pages ?? String(entry.pageCount),
    base_url: entry.base,
    path: entry.path,
  };
  const published = entry.published === undefined ? '1' : entry.published;
  if (published !== null) record.published = published;
  return {
    record,
    pageCount: entry.pageCount,
    size: entry.size ?? PORTRAIT,
    missingPages: entry.missingPages,
    spreads: entry.spreads,
    hue: entry.hue,
  };
}

export const SAMPLE_BOOKS: readonly SampleBook[] = ENTRIES.map(toSample);

/** The books broken on purpose (a pages text the app cannot read, pages that are missing). */
export function isDeliberatelyBroken(book: SampleBook): boolean {
  return parsePages(book.record.pages) !== book.pageCount || (book.missingPages?.length ?? 0) > 0;
}

/**
 * The books a publisher serves: the demo shows a sound catalogue, and only test runs get the
 * books broken on purpose, to see how the app meets them.
 */
export function sampleBooks({ withBroken = false } = {}): readonly SampleBook[] {
  return withBroken ? SAMPLE_BOOKS : SAMPLE_BOOKS.filter((b) => !isDeliberatelyBroken(b));
}

export function findSampleBook(
  base: string,
  path: string,
  books: readonly SampleBook[] = SAMPLE_BOOKS,
): SampleBook | undefined {
  return books.find((b) => b.record.base_url === base && b.record.path === path);
}

/** The size of one page; spreads are twice as wide as the book's pages. */
export function pageSize(book: SampleBook, n: number): PageSize {
  return book.spreads?.includes(n)
    ? { width: book.size.width * 2, height: book.size.height }
    : book.size;
}

export function hasPage(book: SampleBook, n: number): boolean {
  return n >= 1 && n <= book.pageCount && !(book.missingPages?.includes(n) ?? false);
}
