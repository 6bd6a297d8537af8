// A very long book is taller than a scroll view can be: browsers stop laying out near 33.5
// million pixels, and native layout works in 32-bit floats that lose whole pixels long before
// that. So the reader scrolls a bounded stretch of the book and moves that stretch (the base)
// along when the reader nears its ends; scrolling stays one to one, only the scroll bar is
// local. Books of normal length fit in one stretch and never move it.

/** Height of the scrolled stretch; float32 still places boxes to the half pixel at this size. */
export const MAX_SCROLL_EXTENT = 4_000_000;

export interface ScrollPlace {
  /** Virtual offset of the stretch's top. */
  base: number;
  /** Scroll offset inside the stretch. */
  y: number;
}

export function scrollExtent(virtualHeight: number): number {
  return Math.min(virtualHeight, MAX_SCROLL_EXTENT);
}

/**
 * Where to scroll for virtual offset `v`: keeps the current base while `v` sits in the middle
 * half of the stretch (or the stretch already touches that end of the book), else re-centres.
 */
export function placeScroll(
  v: number,
  base: number,
  viewport: number,
  virtualHeight: number,
): ScrollPlace {
  const extent = scrollExtent(virtualHeight);
  const maxBase = Math.max(0, virtualHeight - extent);
  if (maxBase === 0) return { base: 0, y: v };
  const current = Math.min(maxBase, Math.max(0, base));
  const y = v - current;
  const low = extent / 4;
  const high = (extent * 3) / 4 - viewport;
  const tooHigh = y < low && current > 0;
  const tooLow = y > high && current < maxBase;
  if (!tooHigh && !tooLow && y >= 0 && y <= extent) return { base: current, y };
  const next = Math.min(maxBase, Math.max(0, v - (extent - viewport) / 2));
  return { base: next, y: v - next };
}
