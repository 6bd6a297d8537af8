import { bookTemplate, type Text, type bookData } from '@/twobjects';

/**
 * The published books of one category, in catalogue order. Both texts must match exactly: a
 * category differing only in case or blanks is another category, and only the text "1" marks a
 * book as published ("1 " or "01" do not).
 */
export function categoryBooks(books: readonly bookData[], name: Text): bookTemplate[] {
  const out: bookTemplate[] = [];
  for (const book of books) {
    if (book.category === name && book.published === '1') out.push(bookTemplate.of(book));
  }
  return out;
}

/** What the screen of a category without a name is called. */
export const UNCATEGORISED = 'Uncategorised';

/** The category screen's title; the trailing blank is part of it. */
export function categoryTitle(name: Text, count: number): string {
  return `${name ?? UNCATEGORISED} (${count}) `;
}

/** The Categories header; the trailing blank is part of it. */
export function categoriesTitle(count: number): string {
  return `Categories (${count}) `;
}
