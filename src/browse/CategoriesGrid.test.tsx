/*
 * Tests the two parts of the categories grid that work without a rendered screen: cutting a
 * catalogue into rows, and the look-ahead that grows over several frames. Fake timers step those
 * frames one by one.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { CategoryList } from '../twobjects';
import { categoryRows, useGrowingLookAhead } from './CategoriesGrid';

const names = (n: number) => Array.from({ length: n }, (_, i) => new CategoryList(`C${i}`));

describe('categoryRows', () => {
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
    // Rows are kept per array, not per content, so six equal names in a new array get rows of
    // their own.
    const fetchedAgain = names(6);
    expect(categoryRows(fetchedAgain)).not.toBe(categoryRows(first));
    expect(categoryRows(fetchedAgain)).toEqual(categoryRows(first));
  });
});

describe('useGrowingLookAhead', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it("starts at nothing and grows, frame by frame, to the list's own look-ahead, then rests", () => {
    const { result } = renderHook(() => useGrowingLookAhead());
    expect(result.current).toBe(0);
    const seen = [0];
    // Forty is more than enough: 500 in steps of 50 takes ten steps, and the first waits two
    // frames, so eleven frames reach the limit.
    for (let frame = 0; frame < 40; frame++) {
      act(() => jest.advanceTimersToNextTimer());
      if (result.current !== seen.at(-1)) seen.push(result.current);
    }
    expect(seen.at(-1)).toBe(Platform.OS === 'web' ? 500 : 250);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    // At the limit no further frame may be requested.
    expect(jest.getTimerCount()).toBe(0);
  });
});
