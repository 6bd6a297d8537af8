import { makePageURL, type PageURL, type Text } from '@/twobjects';

interface Openable {
  readonly title: Text;
  readonly pages: Text;
  readonly base_url: Text;
  readonly path: Text;
}

/**
 * The one rule for a tap on a book: its pages text must parse, or the tap does nothing. Answers
 * whether the reader was asked to open.
 */
export function openBook(book: Openable, show: (url: PageURL) => void): boolean {
  const url = makePageURL(book);
  if (url === null) return false;
  show(url);
  return true;
}
