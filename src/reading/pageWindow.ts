// Which pages the reader keeps mounted and which it fetches ahead. Reading at about a screen a
// second on a 300 ms server, two mounted pages plus two fetched beyond them put every page's
// request out well over a second before it scrolls in; on a slower line the look-ahead grows
// with the time pages take to arrive (lookAhead).

export type Direction = 1 | -1;

/** Inclusive indices of the first and last page on screen. */
export interface VisibleRange {
  first: number;
  last: number;
}

export interface WindowSizes {
  /** Pages mounted past the screen in the reading direction. */
  mountAhead: number;
  /** Pages kept mounted on the side the reader came from. */
  mountBehind: number;
  /** Pages fetched (not mounted) beyond the mounted ones, in the reading direction. */
  prefetchAhead: number;
}

export const WINDOW_SIZES: WindowSizes = { mountAhead: 2, mountBehind: 1, prefetchAhead: 2 };

export interface PageWindow {
  /** Mounted pages: start inclusive, end exclusive. */
  start: number;
  end: number;
  /** Pages to fetch ahead, nearest first. */
  prefetch: readonly number[];
  /** The pages on screen, inclusive: these load before any page ahead. */
  first: number;
  last: number;
}

export const EMPTY_WINDOW: PageWindow = { start: 0, end: 0, prefetch: [], first: 0, last: -1 };

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function pageWindow(
  visible: VisibleRange,
  count: number,
  direction: Direction,
  sizes: WindowSizes = WINDOW_SIZES,
): PageWindow {
  if (count <= 0) return EMPTY_WINDOW;
  const first = clamp(Math.min(visible.first, visible.last), 0, count - 1);
  const last = clamp(Math.max(visible.first, visible.last), 0, count - 1);
  const before = direction === 1 ? sizes.mountBehind : sizes.mountAhead;
  const after = direction === 1 ? sizes.mountAhead : sizes.mountBehind;
  const start = Math.max(0, first - before);
  const end = Math.min(count, last + after + 1);
  const prefetch: number[] = [];
  for (let k = 0; k < sizes.prefetchAhead; k++) {
    const i = direction === 1 ? end + k : start - 1 - k;
    if (i < 0 || i >= count) break;
    prefetch.push(i);
  }
  return { start, end, prefetch, first, last };
}

export interface LookAheadBounds {
  min: number;
  /**
   * The most pages fetched ahead. Each costs a download buffer while in flight and a decoded
   * picture on the web once it lands (about 2 MB at a phone's width), so this bounds memory.
   */
  max: number;
}

export const LOOK_AHEAD: LookAheadBounds = { min: WINDOW_SIZES.prefetchAhead, max: 10 };

/**
 * Pages to fetch beyond the mounted ones so that a page's request goes out at least the time a
 * page takes to arrive before it reaches the mounted pages, at the reading speed, with one page
 * to spare. `msPerPage` is null while nothing was timed yet.
 */
export function lookAhead(
  msPerPage: number | null,
  pagesPerSecond: number,
  bounds: LookAheadBounds = LOOK_AHEAD,
): number {
  if (msPerPage === null || !(msPerPage > 0) || !(pagesPerSecond > 0)) return bounds.min;
  const needed = Math.ceil((msPerPage / 1000) * pagesPerSecond) + 1;
  return Math.min(bounds.max, Math.max(bounds.min, needed));
}

export function sameWindow(a: PageWindow, b: PageWindow): boolean {
  return (
    a.start === b.start &&
    a.end === b.end &&
    a.first === b.first &&
    a.last === b.last &&
    a.prefetch.length === b.prefetch.length &&
    a.prefetch.every((i, k) => b.prefetch[k] === i)
  );
}

// Small jitters (a bounce, a compensation of a few pixels) must not flip the window back and
// forth: the direction turns only once the offset has come back this far from its furthest point.
const DIRECTION_SLACK = 24;

export interface DirectionState {
  direction: Direction;
  /** The furthest offset reached in the current direction. */
  extreme: number;
}

export const INITIAL_DIRECTION: DirectionState = { direction: 1, extreme: 0 };

export function trackDirection(state: DirectionState, y: number): DirectionState {
  const { direction, extreme } = state;
  if (direction === 1) {
    if (y >= extreme) return y === extreme ? state : { direction, extreme: y };
    return y < extreme - DIRECTION_SLACK ? { direction: -1, extreme: y } : state;
  }
  if (y <= extreme) return y === extreme ? state : { direction, extreme: y };
  return y > extreme + DIRECTION_SLACK ? { direction: 1, extreme: y } : state;
}
