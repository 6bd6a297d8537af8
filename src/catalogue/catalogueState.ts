import { CategoryList, type bookData } from '@/twobjects';

import type { CatalogueProblem } from './catalogueFetch';

export interface CatalogueState {
  bookList: bookData[];
  bookCount: number;
  shuffledList: bookData[];
  categoryList: CategoryList[];
  /** Why the fetch failed, or null when it answered (even with an empty catalogue). */
  problem: CatalogueProblem | null;
}

/** Fisher–Yates over a copy; `random` is unseeded Math.random in the app. */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = out[i]!;
    out[i] = out[j]!;
    out[j] = t;
  }
  return out;
}

/** Category texts in order of first appearance; exact, case-sensitive, null counted once. */
export function categoriesOf(books: readonly bookData[]): CategoryList[] {
  const seen = new Set<string | null>();
  for (const book of books) seen.add(book.category);
  return Array.from(seen, (name) => new CategoryList(name));
}

export function deriveCatalogueState(
  books: bookData[],
  problem: CatalogueProblem | null,
  random: () => number = Math.random,
): CatalogueState {
  return {
    bookList: books,
    bookCount: books.length,
    shuffledList: shuffled(books, random),
    categoryList: categoriesOf(books),
    problem,
  };
}

export const emptyCatalogue: CatalogueState = deriveCatalogueState([], null);
