/*
 * Pins the wording of tab titles and screen titles: missing, blank or non-text input falls back to
 * the app's name, "Untitled book" or "Uncategorised", and documentTitle also collapses whitespace
 * and shortens long titles.
 */
import { bookScreenTitle, categoryScreenTitle, documentTitle } from './screenTitles';

describe('document title', () => {
  // The limit counts the ellipsis: 80 characters pass whole, while 81 become 79 plus the ellipsis,
  // 80 again. Each emoji takes two UTF-16 units but counts as one character.
  it.each([
    ['no title at all', undefined, 'VELMORA COMICS'],
    ['an empty title', '  ', 'VELMORA COMICS'],
    ['a title that is not text', 42, 'VELMORA COMICS'],
    ['a section', 'Latest', 'Latest · VELMORA COMICS'],
    ['a title with line breaks', 'Salt\n\tRoad ', 'Salt Road · VELMORA COMICS'],
    ['a title of 80 characters', 'x'.repeat(80), `${'x'.repeat(80)} · VELMORA COMICS`],
    ['a longer one, shortened', 'x'.repeat(81), `${'x'.repeat(79)}… · VELMORA COMICS`],
    // Cut by characters, never through a surrogate pair.
    ['emoji at the cut', '😀'.repeat(90), `${'😀'.repeat(79)}… · VELMORA COMICS`],
  ])('%s', (_, title, expected) => {
    expect(documentTitle(title)).toBe(expected);
  });
});

describe('screen titles from params', () => {
  it.each([
    [{ title: 'Captain Wren' }, 'Captain Wren'],
    [{ title: '' }, 'Untitled book'],
    [{ title: 7 as unknown as string }, 'Untitled book'],
    [undefined, 'Untitled book'],
  ])('book %j reads %s', (book, expected) => {
    expect(bookScreenTitle(book)).toBe(expected);
  });

  it.each([
    ['Mystery', 'Mystery'],
    [null, 'Uncategorised'],
    [' ', 'Uncategorised'],
    [undefined, 'Uncategorised'],
  ])('category %j reads %s', (category, expected) => {
    expect(categoryScreenTitle(category)).toBe(expected);
  });
});
