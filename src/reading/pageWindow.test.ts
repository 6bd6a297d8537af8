/*
 * Checks the arithmetic behind the reader's page window against tables of inputs and expected
 * results: pages mounted and prefetched, depth of the look-ahead, and turns of the reading
 * direction. Window and look-ahead cases are independent calls. Direction depends on earlier
 * offsets, so its cases feed in a whole sequence and compare the direction after each step.
 */
import {
  EMPTY_WINDOW,
  INITIAL_DIRECTION,
  lookAhead,
  pageWindow,
  trackDirection,
  type Direction,
  type DirectionState,
} from './pageWindow';

const sizes = { mountAhead: 2, mountBehind: 1, prefetchAhead: 2 };

describe('pageWindow', () => {
  // Start is inclusive, end exclusive, and prefetch runs outward from the mounted pages. Reading
  // up swaps the margins: pages 10 and 11 get two before and one after, so 8 to 13, then 7 and 6
  // are fetched.
  it.each<[string, [number, number], number, Direction, number, number, number[]]>([
    ['the first page, reading down', [0, 1], 100, 1, 0, 4, [4, 5]],
    ['the middle, reading down', [10, 11], 100, 1, 9, 14, [14, 15]],
    ['the middle, reading up', [10, 11], 100, -1, 8, 13, [7, 6]],
    ['the last page, reading down', [98, 99], 100, 1, 97, 100, []],
    ['the last page, reading up', [99, 99], 100, -1, 97, 100, [96, 95]],
    ['the first page, reading up', [0, 0], 100, -1, 0, 2, []],
    ['fewer pages than the window', [0, 1], 3, 1, 0, 3, []],
    ['a single page', [0, 0], 1, 1, 0, 1, []],
    ['one page short of the end', [96, 96], 100, 1, 95, 99, [99]],
    ['a jump far down the book', [5000, 5001], 100_000, 1, 4999, 5004, [5004, 5005]],
    ['a visible range past the end', [120, 130], 100, 1, 98, 100, []],
  ])('%s', (_, [first, last], count, direction, start, end, prefetch) => {
    expect(pageWindow({ first, last }, count, direction, sizes)).toMatchObject({
      start,
      end,
      prefetch,
    });
  });

  // Ordering comes before clamping, so 120 to 130 in a book of 100 pages becomes 99 to 99.
  it.each<[string, [number, number], number, [number, number]]>([
    ['as given', [10, 11], 100, [10, 11]],
    ['in order when given backwards', [11, 10], 100, [10, 11]],
    ['within the book past its end', [120, 130], 100, [99, 99]],
  ])('keeps the pages on screen %s', (_, [first, last], count, expected) => {
    const win = pageWindow({ first, last }, count, 1, sizes);
    expect([win.first, win.last]).toEqual(expected);
  });

  it.each([0, -3])('is empty for a page count of %i', (count) => {
    expect(pageWindow({ first: 0, last: 2 }, count, 1, sizes)).toEqual(EMPTY_WINDOW);
  });

  it('moves the look-ahead to the other side when the direction changes', () => {
    // Down mounts 19 to 23 and fetches 24 and 25; up mounts 18 to 22 and fetches 17 and 16.
    const down = pageWindow({ first: 20, last: 21 }, 100, 1, sizes);
    const up = pageWindow({ first: 20, last: 21 }, 100, -1, sizes);
    expect(down.prefetch.every((i) => i > 21)).toBe(true);
    expect(up.prefetch.every((i) => i < 20)).toBe(true);
    // The visible pages stay mounted either way.
    for (const w of [down, up]) expect(w.start <= 20 && w.end > 21).toBe(true);
  });
});

describe('lookAhead', () => {
  const bounds = { min: 2, max: 10 };
  // At 1200 ms and 1.5 pages a second, 1.8 pages round up to 2, plus one spare makes 3. The
  // stalled line works out at 46 and is cut to 10. NaN fails the greater-than-zero check and gets
  // the minimum.
  it.each<[string, number | null, number, number]>([
    ['nothing timed yet', null, 1.5, 2],
    ['a fast line', 50, 1.5, 2],
    ['300 ms a page at a screen a second', 300, 1.5, 2],
    ['a slow line', 1200, 1.5, 3],
    ['a slow line, reading fast', 1200, 3, 5],
    ['a stalled line stays within the memory bound', 15_000, 3, 10],
    ['no speed', 1200, 0, 2],
    ['a nonsense time', Number.NaN, 1.5, 2],
  ])('%s', (_case, ms, pagesPerSecond, expected) => {
    expect(lookAhead(ms, pagesPerSecond, bounds)).toBe(expected);
  });
});

describe('trackDirection', () => {
  function run(offsets: number[], from: DirectionState = INITIAL_DIRECTION): Direction[] {
    const seen: Direction[] = [];
    let state = from;
    for (const y of offsets) {
      state = trackDirection(state, y);
      seen.push(state.direction);
    }
    return seen;
  }

  // Turning takes more than 24 pixels back from the furthest offset, not from the previous one.
  // After 300, 280 still counts as down but 270 is below 276, so small steps add up.
  it.each<[string, number[], Direction[]]>([
    ['steady reading down', [10, 50, 200], [1, 1, 1]],
    ['slow scrolling in tiny steps still counts', [1, 2, 3, 4, 5], [1, 1, 1, 1, 1]],
    ['a small bounce back does not turn', [300, 290, 310], [1, 1, 1]],
    ['scrolling back up turns', [300, 250, 200], [1, -1, -1]],
    ['turning again after going up', [300, 200, 150, 180], [1, -1, -1, 1]],
    ['creeping up in small steps turns once far enough', [300, 290, 280, 270], [1, 1, 1, -1]],
  ])('%s', (_, offsets, expected) => {
    expect(run(offsets)).toEqual(expected);
  });
});
