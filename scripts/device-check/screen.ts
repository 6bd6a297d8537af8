// Where the reader's pages are on the phone's screen (from `uiautomator dump`), and where a fling
// may put its finger down: the reader shows an ad on the first finger down on an ad page, so no
// fling starts on one.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ReaderView {
  /** The scrolling list of pages. */
  scroller: Box;
  /** Page number (from 1) to its box on the screen, for the pages in the dump. */
  pages: Map<number, Box>;
}

export interface Display {
  width: number;
  height: number;
  /** Pixels per dp: the density in dpi over 160. */
  scale: number;
}

export type Direction = 'down' | 'up';

export interface Swipe {
  x: number;
  fromY: number;
  toY: number;
  /** The page under the finger as it comes down; null between pages or below the last. */
  startsOn: number | null;
}

// A window dump is tens of kilobytes; anything near this is no dump of this app.
const MAX_DUMP_CHARS = 4_000_000;
// The reader's bar (56 dp once collapsed) above, the navigation bar (48 dp) below, with room.
const TOP_CLEARANCE_DP = 96;
const BOTTOM_CLEARANCE_DP = 64;
// Kept from an ad page's edges, in case the list is still settling by a few pixels.
const EDGE_MARGIN_DP = 24;
const STEP_DP = 8;

function attr(tag: string, name: string): string | null {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
}

function boundsOf(text: string | null): Box | null {
  const m = /^\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]$/.exec(text ?? '');
  if (!m) return null;
  const [left, top, right, bottom] = m.slice(1).map(Number) as [number, number, number, number];
  return right > left && bottom > top ? { left, top, right, bottom } : null;
}

/** The reader in a window dump; null when the dump shows no reader. */
export function parseReader(xml: string, scrollerId = 'reader-pages'): ReaderView | null {
  if (xml.length > MAX_DUMP_CHARS) return null;
  let scroller: Box | null = null;
  const pages = new Map<number, Box>();
  for (const [tag] of xml.matchAll(/<node\s[^>]*>/g)) {
    const id = attr(tag, 'resource-id');
    if (id === null) continue;
    const box = boundsOf(attr(tag, 'bounds'));
    if (!box) continue;
    if (id === scrollerId) scroller = box;
    const page = /^page-([1-9][0-9]{0,5})$/.exec(id);
    if (page) pages.set(Number(page[1]), box);
  }
  return scroller ? { scroller, pages } : null;
}

/** What `uiautomator dump` prints once it wrote the file; a failed dump leaves the last one. */
export function dumpSucceeded(output: string, file: string): boolean {
  // AOSP's own spelling: "UI hierchary dumped to: <file>".
  return output.split('\n').some((line) => /dumped to: /.test(line) && line.trim().endsWith(file));
}

/** The page across the middle of the list: the one being read. */
export function pageInView(view: ReaderView): number | null {
  return pageAt(view, Math.round((view.scroller.top + view.scroller.bottom) / 2));
}

function pageAt(view: ReaderView, y: number): number | null {
  for (const [n, box] of view.pages) if (y >= box.top && y < box.bottom) return n;
  return null;
}

/**
 * A fling on to the next pages ('down': the finger moves up) or back ('up'), from the start
 * point that gives the longest swipe without touching an ad page or its edges. Null when every
 * start point is on one.
 */
export function planFling(
  view: ReaderView,
  display: Display,
  direction: Direction,
  adPages: ReadonlySet<number>,
): Swipe | null {
  const px = (dp: number) => Math.round(dp * display.scale);
  const low = view.scroller.top + px(TOP_CLEARANCE_DP);
  const high = Math.min(view.scroller.bottom, display.height) - px(BOTTOM_CLEARANCE_DP);
  const margin = px(EDGE_MARGIN_DP);
  const touchesAd = (y: number) =>
    [...view.pages].some(
      ([n, box]) => adPages.has(n) && y >= box.top - margin && y < box.bottom + margin,
    );
  const step = Math.max(1, px(STEP_DP));
  const x = Math.round((view.scroller.left + view.scroller.right) / 2);
  const reach = Math.round(display.height * 0.6);
  if (direction === 'down') {
    for (let y = high; y >= low; y -= step) {
      if (touchesAd(y)) continue;
      return { x, fromY: y, toY: Math.max(px(8), y - reach), startsOn: pageAt(view, y) };
    }
  } else {
    for (let y = low; y <= high; y += step) {
      if (touchesAd(y)) continue;
      return {
        x,
        fromY: y,
        toY: Math.min(display.height - px(8), y + reach),
        startsOn: pageAt(view, y),
      };
    }
  }
  return null;
}

/** Whether the list shows its end ('down': the last page's foot) or its start ('up'). */
export function atEnd(view: ReaderView, pageCount: number, direction: Direction): boolean {
  if (direction === 'down') {
    const last = view.pages.get(pageCount);
    return last !== undefined && last.bottom < view.scroller.bottom;
  }
  const first = view.pages.get(1);
  return first !== undefined && first.top > view.scroller.top;
}

/** Two dumps with every page where it was: the list did not move. */
export function samePlace(a: ReaderView, b: ReaderView): boolean {
  if (a.pages.size !== b.pages.size) return false;
  for (const [n, box] of a.pages) {
    const other = b.pages.get(n);
    if (!other || other.top !== box.top || other.bottom !== box.bottom) return false;
  }
  return true;
}
