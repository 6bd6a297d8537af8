/*
 * Checks how a virtual offset is split into a stretch base and an offset inside it. Base plus
 * offset must give the virtual offset back, whether the stretch stays or moves. Heights are
 * multiples of the maximum extent, so a book of 10 * M has bases from 0 to 9 * M.
 */
import { MAX_SCROLL_EXTENT, placeScroll, scrollExtent } from './scrollSpace';

const M = MAX_SCROLL_EXTENT;
const VIEW = 900;

describe('placeScroll', () => {
  it.each([0, 1234, M - VIEW])('scrolls one to one in a book that fits (%d)', (v) => {
    expect(placeScroll(v, 0, VIEW, M)).toEqual({ base: 0, y: v });
  });

  it('keeps the base while the reader stays in the middle of the stretch', () => {
    expect(placeScroll(3 * M, 2.5 * M, VIEW, 10 * M)).toEqual({ base: 2.5 * M, y: 0.5 * M });
  });

  // With the stretch at 0, an offset of 0.8 * M lies beyond the upper limit of three quarters less
  // the viewport; at 5 * M, 5.1 * M is only a tenth in, under the lower quarter.
  it.each([
    ['near the bottom of the stretch', 0, 0.8 * M],
    ['near the top of the stretch', 5 * M, 5.1 * M],
    ['after a jump outside it', 0, 7 * M],
  ])('re-centres %s, keeping the virtual offset', (_, base, v) => {
    const place = placeScroll(v, base, VIEW, 10 * M);
    expect(place.base + place.y).toBeCloseTo(v);
    expect(place.y).toBeCloseTo((M - VIEW) / 2);
  });

  it.each([
    ['the start', 10, 0],
    ['the end', 10 * M - VIEW, 9 * M],
  ])('never moves the stretch past %s of the book', (_, v, base) => {
    const place = placeScroll(v, base, VIEW, 10 * M);
    expect(place.base).toBe(base);
    expect(place.base + place.y).toBe(v);
    expect(place.y).toBeGreaterThanOrEqual(0);
    expect(place.y).toBeLessThanOrEqual(M);
  });

  it('limits the stretch to the book or the maximum', () => {
    expect(scrollExtent(500)).toBe(500);
    expect(scrollExtent(10 * M)).toBe(M);
  });
});
