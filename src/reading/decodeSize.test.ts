import { decodedSize, MAX_DECODE_SIDE, pageDecodeBox, zoomDecodeBox } from './decodeSize';

// Two phones, in dp. The zoom area is the upper 14 of 15 parts between the system bars.
const screens = {
  // 412 x 915 at 2.625 (1081 x 2402 px), status bar 24, gesture bar 24.
  large: { width: 412, height: 915, density: 2.625, bars: 48 },
  // 360 x 800 at 2 (720 x 1600 px), status bar 24, three-button bar 48.
  small: { width: 360, height: 800, density: 2, bars: 72 },
};
type ScreenName = keyof typeof screens;

function zoomArea(name: ScreenName) {
  const s = screens[name];
  return { width: s.width, height: ((s.height - s.bars) * 14) / 15 };
}

describe('zoomDecodeBox', () => {
  it.each([
    // 412 x 809.2 dp at twice the size: 2163 x 4248 px, its height over the bound.
    ['large', { width: 2163, height: MAX_DECODE_SIDE }],
    // 360 x 679.5 dp at twice the size.
    ['small', { width: 1440, height: 2717 }],
  ] as const)('on the %s phone', (name, box) => {
    expect(zoomDecodeBox(zoomArea(name), screens[name].density)).toEqual(box);
  });

  it('bounds both sides on a large tablet', () => {
    expect(zoomDecodeBox({ width: 1280, height: 1600 }, 2)).toEqual({ width: 4096, height: 4096 });
  });

  it.each([
    ['an area not measured yet', { width: 0, height: 0 }, 2.625],
    ['a nonsense area', { width: NaN, height: 700 }, 2.625],
    ['a nonsense density', { width: 412, height: 809 }, 0],
  ])('is unknown for %s', (_, area, density) => {
    expect(zoomDecodeBox(area, density)).toBeNull();
  });
});

describe('the zoomed page as Glide decodes it', () => {
  // Before, with downscaling off, every source was decoded whole: 4000 x 7000 was 112 MB and
  // 6000 x 9000 216 MB, over Android's 100 MB for one drawn bitmap. (Glide rounds on its own and
  // may land a pixel off these.)
  it.each([
    ['large', 800, 1200, 800, 1200], // smaller than twice the fitted size: kept whole
    ['large', 4000, 7000, 2163, 3785], // twice the fitted width: 32.7 MB
    ['large', 6000, 9000, 2163, 3245],
    ['large', 800, 20000, 164, 4096], // the bound, not twice the fitted height (4248)
    ['small', 800, 1200, 800, 1200],
    ['small', 4000, 7000, 1440, 2520],
    ['small', 6000, 9000, 1440, 2160],
    ['small', 800, 20000, 109, 2717],
  ] as const)('on the %s phone, %d x %d decodes to %d x %d', (name, w, h, dw, dh) => {
    const box = zoomDecodeBox(zoomArea(name), screens[name].density)!;
    const decoded = decodedSize({ width: w, height: h }, box);
    expect(decoded).toEqual({ width: dw, height: dh });
    // Never more than the source, nor past the bound.
    expect(decoded.width).toBeLessThanOrEqual(Math.min(w, MAX_DECODE_SIDE));
    expect(decoded.height).toBeLessThanOrEqual(Math.min(h, MAX_DECODE_SIDE));
  });

  it('decodes nothing from a source of no size', () => {
    expect(decodedSize({ width: 0, height: 1200 }, { width: 2163, height: 4096 })).toEqual({
      width: 0,
      height: 0,
    });
  });
});

describe('pageDecodeBox', () => {
  it.each([
    ['large', 4000, 7000, { width: 1081, height: 4096 }, { width: 1081, height: 1892 }],
    ['small', 4000, 7000, { width: 720, height: 4096 }, { width: 720, height: 1260 }],
    // Far past the texture bound once fitted to the width: bounded in height instead.
    ['large', 800, 20000, { width: 1081, height: 4096 }, { width: 164, height: 4096 }],
    ['small', 800, 20000, { width: 720, height: 4096 }, { width: 164, height: 4096 }],
    // A page narrower than the list keeps its own size.
    ['large', 600, 900, { width: 1081, height: 4096 }, { width: 600, height: 900 }],
  ] as const)('on the %s phone, %d x %d', (name, w, h, box, decoded) => {
    const s = screens[name];
    expect(pageDecodeBox(s.width, s.density)).toEqual(box);
    expect(decodedSize({ width: w, height: h }, box)).toEqual(decoded);
  });

  it('is unknown before the list is measured', () => {
    expect(pageDecodeBox(0, 2)).toBeNull();
  });
});
