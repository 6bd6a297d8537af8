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

// Categories are interleaved so that their order of first appearance (Mystery, Adventure,
// Science Fiction, Humour, Fantasy, History) is not the alphabetical one.
const ENTRIES: Entry[] = [
  {
    title: 'The Lantern Street Affair',
    category: 'Mystery',
    year: '2019',
    month: '03',
    base: 'mys',
    path: 'b01',
    pageCount: 24,
    hue: 260,
  },
  {
    title: 'Captain Wren and the Salt Road',
    category: 'Adventure',
    year: '2021',
    month: '07',
    base: 'adv',
    path: 'b01',
    pageCount: 45,
    size: TALL,
    hue: 28,
  },
  {
    title: 'Orbit of Glass',
    category: 'Science Fiction',
    year: '2022',
    month: '11',
    base: 'scifi',
    path: 'b01',
    pageCount: 18,
    size: NARROW,
    hue: 195,
  },
  {
    title: 'Pickles & Pocket Money',
    category: 'Humour',
    year: '2020',
    month: '05',
    base: 'hum',
    path: 'b01',
    pageCount: 10,
    hue: 95,
  },
  {
    title: 'Le Château des Brumes',
    category: 'Fantasy',
    year: '2018',
    month: '10',
    language: 'French',
    base: 'fan',
    path: 'b01',
    pageCount: 22,
    size: TALL,
    hue: 300,
  },
  {
    title: 'The Iron Bridge Builders',
    category: 'History',
    year: '2017',
    month: '02',
    base: 'hist',
    path: 'b01',
    pageCount: 30,
    hue: 40,
  },
  {
    title: 'Señora Tormenta',
    category: 'Adventure',
    year: '2023',
    month: '01',
    language: 'Spanish',
    base: 'adv',
    path: 'b02',
    pageCount: 16,
    hue: 350,
  },
  {
    title: 'Øresund Nights',
    category: 'Mystery',
    year: '2021',
    month: '12',
    language: 'Danish',
    base: 'mys',
    path: 'b02',
    pageCount: 28,
    size: NARROW,
    hue: 215,
  },
  {
    title: 'Relay Station Nine',
    category: 'Science Fiction',
    year: '2024',
    month: '04',
    base: 'scifi',
    path: 'b02',
    pageCount: 41,
    hue: 170,
  },
  {
    title: 'The Thorn Crown',
    category: 'Fantasy',
    year: '2019',
    month: '09',
    // Hexadecimal for 12: the app reads it as an integer literal.
    pages: '0x0C',
    base: 'fan',
    path: 'b02',
    pageCount: 12,
    hue: 130,
  },
  {
    title: 'Grandpa vs. the Robot Vacuum',
    category: 'Humour',
    year: '2022',
    month: '06',
    base: 'hum',
    path: 'b02',
    pageCount: 3,
    hue: 55,
  },
  {
    title: 'Letters from the Lighthouse',
    category: 'History',
    year: '2016',
    month: '08',
    base: 'hist',
    path: 'b02',
    published: '0',
    pageCount: 12,
    size: TALL,
    hue: 205,
  },
  {
    title: 'The Vanishing Violin',
    category: 'Mystery',
    year: '2020',
    month: '02',
    base: 'mys',
    path: 'b03',
    pageCount: 8,
    missingPages: [5],
    hue: 0,
  },
  {
    title: 'The Glacier Run',
    category: 'Adventure',
    year: '2018',
    month: '01',
    // Not a number: the app cannot open this book, though its cover exists.
    pages: 'twelve',
    base: 'adv',
    path: 'b03',
    pageCount: 12,
    hue: 190,
  },
  {
    title: 'Starlight Couriers',
    category: 'Science Fiction',
    year: '2023',
    month: '09',
    base: 'scifi',
    path: 'b03',
    // Not exactly "1", so not published.
    published: '1 ',
    pageCount: 20,
    hue: 240,
  },
  {
    title: 'Moss & Mirrors',
    category: 'Fantasy',
    year: '2021',
    month: '04',
    base: 'fan',
    path: 'b03',
    published: null,
    pageCount: 14,
    size: NARROW,
    hue: 110,
  },
  {
    title: 'The Llama Who Knew Too Much',
    category: 'Humour',
    year: '2019',
    month: '11',
    base: 'hum',
    path: 'b03',
    pageCount: 6,
    hue: 75,
  },
  {
    title: 'Empire of Salt and Silk',
    category: 'History',
    year: '2022',
    month: '03',
    base: 'hist',
    path: 'b03',
    pageCount: 36,
    size: TALL,
    hue: 15,
  },
  {
    title: 'A Quiet Murder in Quillby',
    category: 'Mystery',
    year: '2024',
    month: '01',
    base: 'mys',
    path: 'b04',
    pageCount: 15,
    hue: 280,
  },
  {
    title: 'Deep Jungle Dispatch',
    category: 'Adventure',
    year: '2020',
    month: '08',
    base: 'adv',
    path: 'b04',
    pageCount: 27,
    size: NARROW,
    hue: 120,
  },
  {
    title: 'Ninth Moon Mutiny',
    category: 'Science Fiction',
    year: '2021',
    month: '06',
    base: 'scifi',
    path: 'b04',
    published: '0',
    pageCount: 11,
    hue: 320,
  },
  {
    title: 'Dragons of the Dune Sea',
    category: 'Fantasy',
    year: '2023',
    month: '05',
    base: 'fan',
    path: 'b04',
    pageCount: 33,
    spreads: [16],
    hue: 35,
  },
  {
    title: 'Office of Lost Socks',
    category: 'Humour',
    year: '2024',
    month: '02',
    base: 'hum',
    path: 'b04',
    pageCount: 9,
    hue: 180,
  },
  {
    title: "The Cartographer's Daughter",
    category: 'History',
    year: '2019',
    month: '06',
    base: 'hist',
    path: 'b04',
    pageCount: 19,
    hue: 160,
  },
  {
    title: 'Raft of the Rising Sun',
    category: 'Adventure',
    year: '2017',
    month: '07',
    base: 'adv',
    path: 'b05',
    pageCount: 31,
    // A strip album: pages wider than tall.
    size: WIDE,
    hue: 45,
  },
  {
    title: 'Fog over Ferrow Quay',
    category: 'Mystery',
    year: '2022',
    month: '10',
    base: 'mys',
    path: 'b05',
    pageCount: 21,
    size: TALL,
    hue: 225,
  },
  {
    title: 'Żmija and the Winter King',
    category: 'Fantasy',
    year: '2020',
    month: '12',
    language: 'Polish',
    base: 'fan',
    path: 'b05',
    pageCount: 13,
    hue: 200,
  },
  {
    title: 'Quantum Postman',
    category: 'Science Fiction',
    year: '2018',
    month: '04',
    base: 'scifi',
    path: 'b05',
    pageCount: 25,
    hue: 150,
  },
  {
    title: 'Café Disaster Deluxe',
    category: 'Humour',
    year: '2023',
    month: '08',
    base: 'hum',
    path: 'b05',
    pageCount: 7,
    size: NARROW,
    hue: 10,
  },
  {
    title: "The Pharaoh's Last Scribe",
    category: 'History',
    year: '2021',
    month: '09',
    base: 'hist',
    path: 'b05',
    pageCount: 17,
    hue: 50,
  },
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
