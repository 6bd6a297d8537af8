/*
 * Checks how a window dump is read into page boxes and how a fling is placed on them, with no
 * phone attached. Most cases run on boxes that the view helper works out for a 1080 x 2400 screen,
 * so the expected figures follow from its arithmetic; the parsing cases use XML instead, one of
 * them a dump stored under fixtures. The screen size, list box and ad pages are shared constants
 * that no test changes, and altering one shifts the expected pages and limits in many cases at
 * once.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  atEnd,
  dumpSucceeded,
  pageInView,
  parseReader,
  planFling,
  samePlace,
  type Box,
  type ReaderView,
} from './screen';

// A 1080 x 2400 phone at 420 dpi.
const display = { width: 1080, height: 2400, scale: 420 / 160 };
const ADS = new Set([11, 21, 31]);
/**
 * Rounds just as planFling does, so limits can be compared to the pixel: at 2.625 px per dp, 24 dp
 * is 63 px, 64 dp is 168 and 96 dp is 252.
 */
const px = (dp: number) => Math.round(dp * display.scale);
/**
 * With these edges planFling may start from y 315 (63 + 252) to y 2232 (2400 - 168).
 */
const scroller: Box = { left: 0, top: 63, right: 1080, bottom: 2400 };

/** Pages stacked from `top`, 1620 px each (800 x 1200 pages across 1080 px), clipped to the list. */
function view(first: number, top: number, count = 3): ReaderView {
  const pages = new Map<number, Box>();
  for (let i = 0; i < count; i++) {
    const t = Math.max(scroller.top, top + i * 1620);
    const b = Math.min(scroller.bottom, top + (i + 1) * 1620);
    // A page wholly outside the list gets no entry. view(3, 300) yields only pages 3 and 4, as
    // page 5 would start at 3540, below the foot at 2400.
    if (b > t) pages.set(first + i, { left: 0, top: t, right: 1080, bottom: b });
  }
  return { scroller, pages };
}

describe('the reader in a window dump', () => {
  it('finds the list and the pages on the screen, not the ones clipped away', () => {
    const xml = fs.readFileSync(path.join(__dirname, 'fixtures', 'window-reader.xml'), 'utf8');
    const reader = parseReader(xml)!;
    expect(reader.scroller).toEqual(scroller);
    // A Map keeps insertion order, so this also pins the order in which the dump lists the pages.
    expect([...reader.pages.keys()]).toEqual([9, 10, 11]);
    expect(reader.pages.get(11)).toEqual({ left: 0, top: 1920, right: 1080, bottom: 2400 });
  });

  it.each([
    [
      'no reader',
      '<hierarchy><node resource-id="home-screen" bounds="[0,0][1080,2400]" /></hierarchy>',
    ],
    ['a list without bounds', '<hierarchy><node resource-id="reader-pages" /></hierarchy>'],
    ['a dump far longer than any real one', `<hierarchy>${' '.repeat(4_000_001)}</hierarchy>`],
  ])('has no reader in %s', (_, xml) => {
    expect(parseReader(xml)).toBeNull();
  });

  it.each(['page-0', 'page-011', 'page-11-double-tap', 'page-x', 'page-1234567'])(
    'takes no page from the id %s',
    (id) => {
      const xml = `<node resource-id="reader-pages" bounds="[0,63][1080,2400]"/><node resource-id="${id}" bounds="[0,63][1080,900]"/>`;
      // The list node itself parses, so the result is an empty map, not null. The id must match
      // whole: no leading zero, no suffix, at most six digits.
      expect(parseReader(xml)!.pages.size).toBe(0);
    },
  );
});

describe('a fling that touches no ad page', () => {
  it.each<[string, ReaderView, 'down' | 'up', number | null]>([
    ['on, with no ad page in view', view(3, 300), 'down', 4],
    ['on, with page 11 coming in at the foot: from page 10', view(9, 300 - 1620), 'down', 10],
    ['on, with page 21 at the top: from page 22', view(21, -900), 'down', 22],
    ['back, with page 11 at the top: from page 12', view(11, -900), 'up', 12],
    ['back, with page 31 at the foot: from page 30', view(29, -1000), 'up', 29],
  ])('%s', (_, reader, direction, page) => {
    const swipe = planFling(reader, display, direction, ADS)!;
    expect(swipe.startsOn).toBe(page);
    for (const n of ADS) {
      const box = reader.pages.get(n);
      // An ad page's box is widened by 63 px on both sides. With page 11 from 1920, starts from
      // 1857 down are barred; stepping up from 2232 by 21 px, the first free one is 1854, on page
      // 10.
      if (box)
        expect(swipe.fromY < box.top - px(24) || swipe.fromY >= box.bottom + px(24)).toBe(true);
    }
    expect(swipe.fromY).toBeGreaterThanOrEqual(scroller.top + px(96));
    expect(swipe.fromY).toBeLessThanOrEqual(scroller.bottom - px(64));
    if (direction === 'down') expect(swipe.toY).toBeLessThan(swipe.fromY);
    else expect(swipe.toY).toBeGreaterThan(swipe.fromY);
    expect(swipe.toY).toBeGreaterThan(0);
    expect(swipe.toY).toBeLessThan(display.height);
  });

  it('starts low for the longest fling on, high for the longest back', () => {
    expect(planFling(view(3, 300), display, 'down', ADS)!.fromY).toBe(scroller.bottom - px(64));
    expect(planFling(view(3, 300), display, 'up', ADS)!.fromY).toBe(scroller.top + px(96));
  });

  it('gives up when an ad page fills the screen (a page taller than the screen)', () => {
    const tall: ReaderView = { scroller, pages: new Map([[21, { ...scroller }]]) };
    // Widened by the margin, page 21 covers 0 to 2463, and so every start from 315 to 2232.
    expect(planFling(tall, display, 'down', ADS)).toBeNull();
    expect(planFling(tall, display, 'up', ADS)).toBeNull();
  });

  it('may start below the last page', () => {
    const end = view(59, 63 - 1000, 2);
    expect(planFling(end, display, 'up', ADS)!.startsOn).toBe(59);
    expect(planFling({ scroller, pages: new Map() }, display, 'down', ADS)!.startsOn).toBeNull();
  });
});

describe('the ends of the book', () => {
  it.each<[string, ReaderView, 'down' | 'up', boolean]>([
    ['the last page cut off at the foot', view(59, 63 - 500, 2), 'down', false],
    ['the last page whole, with room below', view(59, 63 - 2000, 2), 'down', true],
    ['the first page under the bar, at the top', view(1, 63 + 262), 'up', true],
    ['the first page scrolled up a little', view(1, 40), 'up', false],
    ['no first page in view', view(5, 300), 'up', false],
  ])('%s', (_, reader, direction, end) => {
    // The book has 60 pages, so view(59, top, 2) ends on its last. Clipping matters here: a
    // cut-off page 60 has its bottom at 2400, equal to the list's, and only a smaller one counts
    // as the end.
    expect(atEnd(reader, 60, direction)).toBe(end);
  });

  it('tells a list that did not move', () => {
    expect(samePlace(view(5, 300), view(5, 300))).toBe(true);
    expect(samePlace(view(5, 300), view(5, 310))).toBe(false);
    // Both views hold two pages with equal boxes; only the page numbers tell them apart.
    expect(samePlace(view(5, 300), view(6, 300))).toBe(false);
  });
});

describe('a window dump on the phone', () => {
  const file = '/data/local/tmp/velmora-device-check.xml';
  it.each<[string, string, boolean]>([
    ['the line uiautomator prints', `UI hierchary dumped to: ${file}\n`, true],
    ['the same after a warning', `W/uiautomator: slow\nUI hierarchy dumped to: ${file}`, true],
    ['an idle-state timeout', 'ERROR: could not get idle state.\n', false],
    ['a dump into another file', 'UI hierchary dumped to: /sdcard/window_dump.xml', false],
    ['no output at all', '', false],
  ])('%s: %s', (_, output, ok) => {
    // Only "dumped to: " and the path at the end of the same line count, so either spelling of the
    // word before passes.
    expect(dumpSucceeded(output, file)).toBe(ok);
  });
});

describe('the page being read', () => {
  it.each<[string, ReaderView, number | null]>([
    ['the page across the middle of the list', view(9, -1000), 10],
    ['the first page at the top of the book', view(1, scroller.top), 1],
    ['none between pages', { scroller, pages: new Map() }, null],
  ])('%s', (_, shown, page) => {
    // The middle of the list is y 1232; in the first case page 10 spans 620 to 2240 and holds it.
    expect(pageInView(shown)).toBe(page);
  });
});
