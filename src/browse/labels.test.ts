/*
 * Tables of inputs and exact expected strings pin down what a screen reader is told about a book,
 * with null and blank values among them.
 */
import { bookHint, bookLabel } from './labels';

describe('bookLabel', () => {
  it.each([
    ['Orbit of Glass', 'Orbit of Glass'],
    [null, 'Untitled book'],
    ['', 'Untitled book'],
    ['  ', 'Untitled book'],
  ])('%j reads as %j', (title, label) => {
    expect(bookLabel(title)).toBe(label);
  });
});

describe('bookHint', () => {
  // Page counts are compared as numbers, not as typed: '0x0C' is 12 and ' 1 ' is 1, which takes
  // the singular. With no part left the hint is undefined, not an empty string.
  it.each([
    ['Mystery', '12', true, 'Mystery, 12 pages'],
    ['Mystery', '0x0C', true, 'Mystery, 12 pages'],
    ['Mystery', ' 1 ', true, 'Mystery, 1 page'],
    ['Mystery', '12', false, '12 pages'],
    // What the reader cannot count is left out, not read as "null" or as a number.
    ['Mystery', 'twelve', true, 'Mystery'],
    ['Mystery', null, true, 'Mystery'],
    ['Mystery', '-3', true, 'Mystery'],
    [null, '12', true, '12 pages'],
    ['  ', '12', true, '12 pages'],
    [null, null, true, undefined],
    ['Mystery', 'twelve', false, undefined],
  ])('category %j, pages %j, with category %j: %j', (category, pages, withCategory, hint) => {
    expect(bookHint({ category, pages }, withCategory)).toBe(hint);
  });
});
