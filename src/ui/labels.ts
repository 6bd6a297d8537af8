import type { Text } from '../twobjects';

/** What a screen reader says for a book: its title, or a word for a book without one. */
export function bookLabel(title: Text): string {
  return title === null || title.trim() === '' ? 'Untitled book' : title;
}
