/*
 * Pins the zoom view's scale and pan arithmetic with plain calls, no gestures or UI thread
 * involved. The scale cases rely on the default ZOOM settings, where the range 1 to 2 in two steps
 * makes each step 0.5, so changing those settings changes the expected numbers. The fit, pan and
 * focal cases pass in their own sizes and offsets.
 */
import {
  clampPan,
  fitContain,
  keyStepScale,
  nextDoubleTapScale,
  offsetAroundFocal,
  panBound,
  rubberBand,
  ZOOM,
} from './zoomMath';

describe('nextDoubleTapScale', () => {
  it('steps 2.0, 1.0, 1.5, 2.0, 1.0 from the initial scale', () => {
    const seen = [ZOOM.initial];
    // Each result feeds the next call: 2 + 0.5 passes the largest scale, so it wraps to 1.
    for (let k = 0; k < 4; k++) seen.push(nextDoubleTapScale(seen[seen.length - 1]!));
    expect(seen).toEqual([2, 1, 1.5, 2, 1]);
  });

  it.each([
    ['a pinched scale between steps', 1.2, 1.7],
    ['a pinched scale just under the largest', 1.9, 1],
    ['a scale a hair above the largest after rounding', 2 + 1e-9, 1],
    ['the smallest', 1, 1.5],
  ])('from %s', (_, scale, next) => {
    expect(nextDoubleTapScale(scale)).toBeCloseTo(next);
  });
});

describe('keyStepScale', () => {
  it.each<[string, number, 1 | -1, number]>([
    ['in from the smallest', 1, 1, 1.5],
    ['in to the largest', 1.5, 1, 2],
    ['in at the largest, where it stays', 2, 1, 2],
    ['out from the largest', 2, -1, 1.5],
    ['out at the smallest, where it stays', 1, -1, 1],
    ['in from a pinched scale, up to the largest', 1.8, 1, 2],
    ['out from a pinched scale, down to the smallest', 1.2, -1, 1],
  ])('%s', (_, scale, by, next) => {
    // Unlike a double tap, a key step never wraps: 1.8 + 0.5 = 2.3 is held at 2, and 1.2 - 0.5 =
    // 0.7 at 1.
    expect(keyStepScale(scale, by)).toBeCloseTo(next);
  });
});

describe('fitContain', () => {
  // Height over width is 1.75 here; a larger aspect is bound by height (700 / 2 = 350 wide), a
  // smaller one by width (400 * 0.5 = 200 high).
  const area = { width: 400, height: 700 };
  it.each([
    ['a tall page fills the height', 2, { width: 350, height: 700 }],
    ['a wide page fills the width', 0.5, { width: 400, height: 200 }],
    ['an unknown page takes the whole area', null, area],
    ['a nonsense aspect takes the whole area', NaN, area],
  ])('%s', (_, aspect, size) => {
    expect(fitContain(aspect, area)).toEqual(size);
  });
});

describe('panBound and clampPan', () => {
  it.each([
    ['a page twice the area moves until its edge meets the area edge', 400, 2, 400, 200],
    ['a page filling the area cannot move', 400, 1, 400, 0],
    ['a page smaller than the area moves until it touches the edge', 200, 1, 400, 100],
    ['half the limit halves the travel', 400, 2, 400, 100, 0.5],
  ])('%s', (_, content, scale, area, bound, limit = 1) => {
    // Half the size difference, times the limit: |400 * 2 - 400| / 2 = 200, or 100 at limit 0.5.
    expect(panBound(content, scale, area, limit)).toBe(bound);
  });

  it.each([
    [250, 200, 200],
    [-250, 200, -200],
    [120, 200, 120],
    [5, 0, 0],
  ])('clamps %d to ±%d', (offset, bound, clamped) => {
    // toBe tells 0 from -0, and a negative offset with bound 0 would give -0.
    expect(clampPan(offset, bound)).toBe(clamped);
  });
});

describe('rubberBand', () => {
  it.each([
    [50, 0, 100, 50],
    [110, 0, 100, 103],
    [-10, 0, 100, -3],
  ])('%d within [%d, %d] follows as %d', (value, low, high, result) => {
    // Past a limit 0.3 of the excess remains: 100 + 10 * 0.3 = 103.
    expect(rubberBand(value, low, high)).toBeCloseTo(result);
  });
});

describe('offsetAroundFocal', () => {
  it('keeps the content point under the fingers fixed', () => {
    const offset = 30;
    const focal = 100;
    const from = 1;
    const to = 2;
    const next = offsetAroundFocal(offset, focal, from, to);
    // The content point under the focal before: (focal - offset) / from.
    const point = (focal - offset) / from;
    // Here next is 100 - 70 * 2 = -40 and point is 70, so -40 + 140 lands on 100 again.
    expect(next + point * to).toBeCloseTo(focal);
  });
});
