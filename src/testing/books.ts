// Catalogue records for tests: one builder, so that every test writes only what it is about.
import { bookData, PageURL, type BOOK_KEYS } from '@/twobjects';

type BookValues = Partial<Record<(typeof BOOK_KEYS)[number], string | null>>;

let serial = 0;

/**
 * A book as the catalogue sends it: published, 12 pages, in Mystery, with a title and a folder of
 * its own (the session's page request tracker is shared by all the tests of a file); `values`
 * replace any of these, null for a value the catalogue left out.
 */
export function book(values: BookValues = {}): bookData {
  serial += 1;
  return bookData.fromJson({
    title: `Book ${serial}`,
    category: 'Mystery',
    pages: '12',
    base_url: `f${serial}`,
    path: `p${serial}`,
    published: '1',
    ...values,
  });
}

/**
 * What the reader is opened with for a fresh book: any page count, even one no catalogue text
 * reads as, so the reader's own limits can be tried.
 */
export function bookToRead(pageCount: number, title = 'A Book'): PageURL {
  const { base_url: folder } = book();
  return new PageURL(folder, pageCount, title, 'p');
}
