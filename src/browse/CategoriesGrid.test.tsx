/*
 * Checks how categories are cut into rows, and that the rows are remembered by the array's
 * identity, not its content.
 */
import { CategoryList } from '@/twobjects';

import { categoryRows } from './CategoriesGrid';

/**
 * Two calls with the same n give equal but distinct arrays, which the cache test needs.
 */
const names = (n: number) => Array.from({ length: n }, (_, i) => new CategoryList(`C${i}`));

describe('categoryRows', () => {
  // Nine categories are sliced at 0, 4 and 8, leaving one in the last row.
  it.each([
    [0, []],
    [3, [3]],
    [4, [4]],
    [9, [4, 4, 1]],
  ])('puts %i categories four to a row, in order', (count, widths) => {
    const categories = names(count);
    const rows = categoryRows(categories);
    expect(rows.map((r) => r.length)).toEqual(widths);
    expect(rows.flat()).toEqual(categories);
  });

  it('keeps the rows of a catalogue for its next visit, and makes a new catalogue its own', () => {
    const first = names(6);
    expect(categoryRows(first)).toBe(categoryRows(first));
    const fetchedAgain = names(6);
    expect(categoryRows(fetchedAgain)).not.toBe(categoryRows(first));
    expect(categoryRows(fetchedAgain)).toEqual(categoryRows(first));
  });
});
