/*
 * Checks the arithmetic that places page boxes in the scroll, using plain numbers and no
 * rendering. Known sizes go in through recordSize or recordFixed, and the resulting heights,
 * offsets and page lookups are read back. Pages without a size share one estimate built from the
 * medians of the recorded widths and aspects, so recording one page can shift others. Most
 * expectations use a list 400 wide, where an unknown page is 400 * 1.4 = 560 high.
 */
import { displaySize, FALLBACK_ASPECT, PageLayout } from './pageLayout';

describe('displaySize', () => {
  // Row order: title, natural width and height, list width, then the expected width and height.
  it.each([
    ['wider than the list: scaled down, proportions kept', 800, 1100, 400, 400, 550],
    ['narrower than the list: natural size, never scaled up', 300, 500, 400, 300, 500],
    ['exactly the list width', 400, 600, 400, 400, 600],
  ])('%s', (_, w, h, list, width, height) => {
    expect(displaySize({ width: w, height: h }, list)).toEqual({ width, height });
  });
});

describe('PageLayout', () => {
  it('estimates every box before any page is known, without keeping anything per page', () => {
    const layout = new PageLayout(100_000, 400);
    expect(layout.estimatedHeight).toBeCloseTo(400 * FALLBACK_ASPECT);
    expect(layout.offsetOf(99_999)).toBeCloseTo(99_999 * 560);
    expect(layout.totalHeight).toBeCloseTo(100_000 * 560);
    // One pixel past the top of page 50,000, whose offset is 50,000 * 560, so the search must
    // settle on that page and not the one before.
    expect(layout.indexAt(560 * 50_000 + 1)).toBe(50_000);
  });

  it('uses the median size of the pages seen for the pages not seen yet', () => {
    const layout = new PageLayout(10, 400);
    layout.recordSize(0, 800, 1200); // 600 high at 400 wide
    layout.recordSize(1, 800, 1000);
    layout.recordSize(2, 800, 1100);
    expect(layout.estimatedHeight).toBeCloseTo(550);
    expect(layout.heightOf(0)).toBeCloseTo(600);
    expect(layout.heightOf(5)).toBeCloseTo(550);
    // Pages 0 to 2 count at their own heights and page 3 at the estimate. The median aspect 1.375
    // at the capped width 400 gives 550, so the sum is 2200.
    expect(layout.offsetOf(4)).toBeCloseTo(600 + 500 + 550 + 550);
  });

  it('does not scale the estimate up for pages narrower than the list', () => {
    const layout = new PageLayout(4, 1000);
    layout.recordSize(0, 500, 700);
    // The median width 500 is below the list's 1000, so the estimate is 500 * 1.4 and not 1000 *
    // 1.4.
    expect(layout.estimatedHeight).toBeCloseTo(700);
  });

  it.each([
    [0, 0],
    [1, 0],
    [599.9, 0],
    [600, 1],
    [1099, 1],
    [1100, 2],
    [-50, 0],
    [1e9, 3],
  ])('finds the page at offset %d', (y, index) => {
    // The tops are 0, 600, 1100 and 1220. An offset equal to a top belongs to the page starting
    // there, and offsets outside the list fall to the first or last page.
    const layout = new PageLayout(4, 400);
    layout.recordSize(0, 400, 600);
    layout.recordSize(1, 400, 500);
    layout.recordFixed(2, 120);
    expect(layout.indexAt(y)).toBe(index);
  });

  it('answers -1 for an empty book and has no height', () => {
    for (const count of [0, -3]) {
      const layout = new PageLayout(count, 400);
      expect(layout.indexAt(0)).toBe(-1);
      expect(layout.totalHeight).toBe(0);
    }
  });

  it('reports only real changes, so the reader redraws only when a box moves', () => {
    const layout = new PageLayout(3, 400);
    expect(layout.recordSize(1, 800, 1100)).toBe(true);
    expect(layout.recordSize(1, 800, 1100)).toBe(false);
    expect(layout.recordSize(1, 0, 1100)).toBe(false);
    // NaN fails the `> 0` comparison, so it is turned away before it can reach the sorted medians.
    expect(layout.recordSize(1, NaN, 1100)).toBe(false);
    expect(layout.recordSize(7, 800, 1100)).toBe(false);
    expect(layout.recordSize(-1, 800, 1100)).toBe(false);
    expect(layout.setWidth(400)).toBe(false);
    expect(layout.setWidth(0)).toBe(false);
    expect(layout.setWidth(300)).toBe(true);
  });

  it('lets a failed page replace its earlier size, and forgets that size for the estimate', () => {
    const layout = new PageLayout(3, 400);
    layout.recordSize(0, 400, 400);
    layout.recordSize(1, 400, 800);
    // Replacing the size takes width 400 and aspect 2 out of the medians. What remains is aspect
    // 1, so the estimate falls from 600 to 400.
    layout.recordFixed(1, 120);
    expect(layout.heightOf(1)).toBe(120);
    expect(layout.estimatedHeight).toBeCloseTo(400);
  });

  it('moves the boxes below a page whose size becomes known, and none above it', () => {
    const layout = new PageLayout(6, 400);
    const before = [0, 1, 2, 3, 4, 5].map((i) => layout.offsetOf(i));
    // A fixed box adds nothing to the medians, so the estimate stays 560 and only the offsets
    // after page 3 move, by 100 - 560 = -460.
    layout.recordFixed(3, 100);
    const after = [0, 1, 2, 3, 4, 5].map((i) => layout.offsetOf(i));
    expect(after.slice(0, 4)).toEqual(before.slice(0, 4));
    expect(after[4]! - before[4]!).toBeCloseTo(100 - 560);
  });

  it('rescales known pages when the list width changes', () => {
    const layout = new PageLayout(2, 400);
    layout.recordSize(0, 800, 1200);
    layout.setWidth(200);
    expect(layout.heightOf(0)).toBeCloseTo(300);
    // Both pages are 300 high now: page 0 scaled by a quarter, page 1 estimated as 200 * 1.5.
    expect(layout.offsetOf(2)).toBeCloseTo(600);
  });

  it('hands out the same picture box until that page or the width changes', () => {
    // The reader's pages are memoised on it: a new object would redraw every page on every move.
    const layout = new PageLayout(3, 400);
    layout.recordSize(0, 800, 1200);
    const box = layout.imageSizeOf(0);
    expect(box).toEqual({ width: 400, height: 600 });
    layout.recordSize(1, 800, 1000);
    layout.recordFixed(2, 120);
    // Compared by identity, not by value: recording other pages changes the estimate but must
    // leave this page's box object alone.
    expect(layout.imageSizeOf(0)).toBe(box);
    expect(layout.imageSizeOf(2)).toBeNull();
    layout.recordSize(0, 800, 1000);
    expect(layout.imageSizeOf(0)).toEqual({ width: 400, height: 500 });
    layout.setWidth(200);
    expect(layout.imageSizeOf(0)).toEqual({ width: 200, height: 250 });
    expect(layout.imageSizeOf(1)).toEqual({ width: 200, height: 250 });
  });
});
