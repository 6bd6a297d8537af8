/*
 * Checks that a tap opens the reader exactly once when the pages text parses as a whole number,
 * and otherwise reports false without calling show.
 */
import { book } from '@/testing/books';
import { PageURL } from '@/twobjects';

import { openBook } from './openBook';

describe('openBook', () => {
  const withPages = (pages: string | null) =>
    book({ title: 'T', pages, base_url: 'ab', path: 'c1' });

  // Surrounding spaces, a plus sign and hexadecimal are accepted: 0x0C is 12. Trailing words, as
  // in '12 pages', are not.
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['0x0C', 12],
    ['+7', 7],
  ])('opens a book whose pages text is %p with %p pages', (pages, count) => {
    const show = jest.fn();
    expect(openBook(withPages(pages), show)).toBe(true);
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith(new PageURL('ab', count, 'T', 'c1'));
  });

  it.each([['twelve'], [''], ['12 pages'], [null]])('does nothing for pages %p', (pages) => {
    const show = jest.fn();
    expect(openBook(withPages(pages), show)).toBe(false);
    expect(show).not.toHaveBeenCalled();
  });
});
