// Generated catalogues of any size (the bench's 1,000 to 100,000 books): real-looking books with
// every key the endpoint sends, the same books for the same size on every run, so that runs on
// different days compare. Their pages share a few pictures (see content.ts).
import { BOOK_KEYS, type BookKey } from './sample-catalogue';

export { BOOK_KEYS };

/** Every key, always as text. */
export type GeneratedBook = Record<BookKey, string>;

export interface GeneratedCatalogue {
  books: number;
  /** When set, the books spread over this many distinct categories (see withCategories). */
  categories?: number;
}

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
export function generateCatalogue(n: number, seed = 20240601): GeneratedBook[] {
  const random = mulberry32(seed ^ n);
  const books: GeneratedBook[] = [];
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

/** The category names withCategories hands out; no book title starts this way. */
export const SPREAD_CATEGORY_PREFIX = 'Genre ';

/** The same books with their categories replaced: book i in the (i mod count)-th of count. */
export function withCategories(books: readonly GeneratedBook[], count: number): GeneratedBook[] {
  const width = String(count).length;
  return books.map((b, i) => ({
    ...b,
    category: `${SPREAD_CATEGORY_PREFIX}${String((i % count) + 1).padStart(width, '0')}`,
  }));
}

export function catalogueJson(books: readonly GeneratedBook[]): string {
  return JSON.stringify(books);
}

const bodies = new Map<string, Buffer>();

/** The catalogue as the endpoint sends it, built once per size and kept. */
export function generatedBody({ books, categories }: GeneratedCatalogue): Buffer {
  const key = `${books}:${categories ?? ''}`;
  let body = bodies.get(key);
  if (!body) {
    const all = generateCatalogue(books);
    const spread = categories === undefined ? all : withCategories(all, categories);
    body = Buffer.from(catalogueJson(spread), 'utf8');
    bodies.set(key, body);
  }
  return body;
}

/** Whether a page folder is one a generated catalogue names (base "vc00" to "vc99"). */
export function isGeneratedFolder(base: string, path: string): boolean {
  return /^vc[0-9]{2}$/.test(base) && /^[a-z0-9-]+-[0-9]{6}$/.test(path);
}

/**
 * Width × height of the pictures a generated book's pages get. All but one are wider than a
 * 412-wide phone, so they get scaled down; the heights vary as in real books, which is what
 * makes pages move when others above them load.
 */
export const GENERATED_PAGE_SIZES: readonly (readonly [number, number])[] = [
  [600, 900],
  [600, 800],
  [640, 1000],
  [560, 860],
  [900, 600],
  [380, 560],
];

/** Which picture an address gets: fixed per address, spread over all of them. */
export function pictureIndexFor(address: string, count = GENERATED_PAGE_SIZES.length): number {
  let h = 2166136261;
  for (let i = 0; i < address.length; i++) {
    h ^= address.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0) % count;
}

/** Where the app asks for page n of a book (cover: n = 1), below the content base. */
export function pagePath(book: Pick<GeneratedBook, 'base_url' | 'path'>, n: number): string {
  return `${book.base_url}/${book.path}/${n}.jpg`;
}
