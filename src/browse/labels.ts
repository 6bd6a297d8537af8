import { parsePages, type Text } from '@/twobjects';

/** What a screen reader says for a book: its title, or a word for a book without one. */
export function bookLabel(title: Text): string {
  return title === null || title.trim() === '' ? 'Untitled book' : title;
}

function present(value: Text): value is string {
  return value !== null && value.trim() !== '';
}

/**
 * What a screen reader adds after the title: the category (where the list mixes them) and the
 * page count. Values the reader could not make sense of are left out rather than read as "null".
 */
export function bookHint(
  book: { readonly category?: Text; readonly pages: Text },
  withCategory: boolean,
): string | undefined {
  const parts: string[] = [];
  if (withCategory && book.category !== undefined && present(book.category)) {
    parts.push(book.category);
  }
  const count = parsePages(book.pages);
  if (count !== null && count >= 0) parts.push(count === 1 ? '1 page' : `${count} pages`);
  return parts.length > 0 ? parts.join(', ') : undefined;
}
