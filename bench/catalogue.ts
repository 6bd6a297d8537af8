// Generated catalogues: real-looking books with every key the endpoint sends, the same books for
// the same size on every run, so that runs on different days compare.
import { BOOK_KEYS as APP_BOOK_KEYS } from '../src/twobjects';

export interface BenchBook {
  title: string;
  category: string;
  year: string;
  month: string;
  language: string;
  pages: string;
  base_url: string;
  path: string;
  published: string;
}

// The app's own list, so the bench writes exactly the keys the app reads.
export const BOOK_KEYS: readonly (keyof BenchBook)[] = APP_BOOK_KEYS;

/** Page counts of the books that open the catalogue; the reader scenarios open these. */
export const READER_BOOK_PAGES = [100, 200, 300] as const;

const SERIES = [
  'Iron Harbour',
  'The Lantern Keepers',
  'Skyward Tales',
  'Moth & Mirror',
  'Northern Lights Patrol',
  'Les Aventures d’Émile',
  'Copperhead',
  'Quiet Giants',
  'The Clockwork Orchard',
  'Dust Riders',
  'Saltmarsh Mysteries',
  'Captain Ferro',
  'Ghosts of Varnholm',
  'Starling Street',
  'The Long Winter',
  'Paper Dragons',
  'Kaiju Café',
  'Río Bravo Rangers',
  'Midnight Cartographers',
  'The Brass Lighthouse',
  'Orbit Academy',
  'Wildwood Rescue',
  'Nine Lives Detective Agency',
  'The Salt Road',
];

const CATEGORIES = [
  'Adventure',
  'Science Fiction',
  'Mystery',
  'Humour',
  'Western',
  'Fantasy',
  'War',
  'Romance',
  'Horror',
  'Superheroes',
  'Children',
  'History',
  'Sport',
  'Manga',
  'Bandes dessinées',
  'Classics',
];

const LANGUAGES = ['English', 'English', 'English', 'French', 'Spanish', 'German', 'Italian'];

const SUBTITLES = [
  '',
  '',
  ': The Return',
  ': Into the Storm',
  ': A New Dawn',
  ' — Special Edition',
  ': The Lost Map',
  ': Annual',
];

/** Small, fast, seedable; Math.random would make every run a different catalogue. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

/**
 * n books. The first ones have the page counts in READER_BOOK_PAGES; the rest between 8 and 220
 * pages, a few unpublished. Titles are unique (each carries its issue number).
 */
export function generateCatalogue(n: number, seed = 20240601): BenchBook[] {
  const random = mulberry32(seed ^ n);
  const books: BenchBook[] = [];
  for (let i = 0; i < n; i++) {
    const series = pick(random, SERIES);
    const seriesIndex = SERIES.indexOf(series);
    const issue = i + 1;
    const title = `${series} #${issue}${pick(random, SUBTITLES)}`;
    // Most categories are the series' own; a few books sit elsewhere, as real catalogues do.
    const category =
      random() < 0.85 ? CATEGORIES[seriesIndex % CATEGORIES.length]! : pick(random, CATEGORIES);
    const special = READER_BOOK_PAGES[i];
    const pages = special ?? 8 + Math.floor(random() * 213);
    books.push({
      title,
      category,
      year: String(1950 + Math.floor(random() * 75)),
      month: String(1 + Math.floor(random() * 12)).padStart(2, '0'),
      language: pick(random, LANGUAGES),
      pages: String(pages),
      base_url: `vc${String(seriesIndex).padStart(2, '0')}`,
      path: `${slug(series)}-${String(issue).padStart(6, '0')}`,
      published: random() < 0.93 ? '1' : '0',
    });
  }
  return books;
}

/** The catalogue as the endpoint sends it. */
/** The category names withCategories hands out; no book title starts this way. */
export const SPREAD_CATEGORY_PREFIX = 'Genre ';

/** The same books with their categories replaced: book i in the (i mod count)-th of count. */
export function withCategories(books: readonly BenchBook[], count: number): BenchBook[] {
  const width = String(count).length;
  return books.map((b, i) => ({
    ...b,
    category: `${SPREAD_CATEGORY_PREFIX}${String((i % count) + 1).padStart(width, '0')}`,
  }));
}

export function catalogueJson(books: readonly BenchBook[]): string {
  return JSON.stringify(books);
}

/** Where the app asks for page n of a book (cover: n = 1), below the content base. */
export function pagePath(book: Pick<BenchBook, 'base_url' | 'path'>, n: number): string {
  return `${book.base_url}/${book.path}/${n}.jpg`;
}
