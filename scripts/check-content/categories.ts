// The categories as the app forms them (catalogueState.ts, categoriesOf: every distinct text, in
// order of first use) with their books, counted as the records go by.
import { MAX_READER_PAGES, UNCATEGORISED, type bookData } from './app';
import { finding, type BookRef, type Finding } from './findings';

/**
 * Categories counted one by one; books of further ones go into one row. A table of more rows
 * helps nobody, and a catalogue of millions of one-book categories would cost memory for each.
 */
export const MAX_CATEGORY_ROWS = 10_000;

export interface CategoryRow {
  /** The category's exact text; null for books without one. */
  name: string | null;
  books: number;
  /** The books on its category screen: published exactly "1". */
  published: number;
  /** Pages of its books that the reader opens. */
  pages: number;
}

interface Counted extends CategoryRow {
  first: BookRef;
}

/** How the table names a category: quoted, so that blanks around it show. */
export function categoryLabel(name: string | null): string {
  return name === null ? `(none: "${UNCATEGORISED}")` : `"${name}"`;
}

// Blanks anywhere and letter case: what a reader would not see as a different category.
const categoryKey = (name: string) => name.replace(/\s+/g, '').toLowerCase();

export class CategoryTally {
  private readonly rows = new Map<string | null, Counted>();
  /** Books of the categories past MAX_CATEGORY_ROWS, with how many categories they make. */
  readonly further = { categories: 0, books: 0, published: 0, pages: 0 };
  private readonly furtherNames = new Set<string>();

  add(ref: BookRef, book: bookData, count: number | null): void {
    let row = this.rows.get(book.category);
    const pages = count !== null && count > 0 && count <= MAX_READER_PAGES ? count : 0;
    const published = book.published === '1' ? 1 : 0;
    if (!row && this.rows.size >= MAX_CATEGORY_ROWS) {
      this.addFurther(book.category, published, pages);
      return;
    }
    if (!row) {
      row = { name: book.category, books: 0, published: 0, pages: 0, first: ref };
      this.rows.set(book.category, row);
    }
    row.books++;
    row.published += published;
    row.pages += pages;
  }

  private addFurther(name: string | null, published: number, pages: number): void {
    const { further } = this;
    // Told apart only while a set of their names stays small; past that they are counted once.
    if (name !== null && !this.furtherNames.has(name)) {
      further.categories++;
      if (this.furtherNames.size < MAX_CATEGORY_ROWS) this.furtherNames.add(name);
    }
    further.books++;
    further.published += published;
    further.pages += pages;
  }

  table(): CategoryRow[] {
    return Array.from(this.rows.values(), ({ name, books, published, pages }) => ({
      name,
      books,
      published,
      pages,
    }));
  }

  /** Categories a reader would take for one: the app shows each as a category of its own. */
  variants(): Finding[] {
    const firstOfKey = new Map<string, string>();
    const out: Finding[] = [];
    for (const { name, first: ref } of this.rows.values()) {
      if (name === null) continue;
      const key = categoryKey(name);
      const first = firstOfKey.get(key);
      if (first === undefined) {
        firstOfKey.set(key, name);
        continue;
      }
      out.push(
        finding(
          'category-variant',
          ref,
          `category "${name}" differs from "${first}" only by case or blanks: the app shows two categories`,
        ),
      );
    }
    return out;
  }
}
