// The bench's page helpers, shared by the other parts through window.__benchLib: the
// watcher's record (window.__bench), what counts as drawn, the app's buttons and section strip,
// the screenfuls the marks wait for, and the open reader's page images. Injected into every
// bench page before the page's own scripts, first of the parts (browser.ts). It only watches
// and scrolls: it answers no request and changes nothing the app draws. Plain JavaScript,
// because it runs in the page as it is written here.
// @ts-check
'use strict';

/** @typedef {{ books?: number, probes?: string[] }} BenchConfig */
/**
 * What the bench reads as window.__bench; the functions it calls are added by the other parts.
 * @typedef {{
 *   longTasks: { start: number, duration: number }[],
 *   marks: Record<string, number>,
 *   taps: number[],
 *   gridPrefix?: string,
 *   gridCount?: number,
 *   oldImages?: WeakSet<HTMLImageElement>,
 *   [name: string]: unknown,
 * }} Bench
 */
/** @typedef {{ img: HTMLImageElement, n: number }} PageImage */
/**
 * What the parts share (window.__benchLib): core.js's helpers, then reader.js's.
 * @typedef {{
 *   bench: Bench,
 *   config: BenchConfig,
 *   nextFrame: () => Promise<unknown>,
 *   sleep: (ms: number) => Promise<unknown>,
 *   drawnRect: (el: Element) => DOMRect | null,
 *   buttons: () => NodeListOf<Element>,
 *   stripBottom: () => number | null,
 *   bookButtons: (below: number) => { el: Element, r: DOMRect, name: string }[],
 *   popularScreenful: (books: number) => boolean,
 *   gridScreenful: (prefix: string, count: number) => boolean,
 *   scrollerOf: (el: Element) => HTMLElement | null,
 *   isPainted: (img: HTMLImageElement) => boolean,
 *   pageImages: (folder: string) => PageImage[],
 *   MAX_STEP_MS: number,
 *   glide: (scroller: HTMLElement, distance: number, screensPerSecond: number, atEnd?: () => Promise<boolean>) => Promise<void>,
 *   readerGeometry: (folder: string) => { scroller: HTMLElement, top: number, bottom: number } | null,
 *   readerReady: (folder: string) => Promise<{ scroller: HTMLElement, top: number, bottom: number } | null>,
 *   readerFrame: (folder: string, area: { top: number, bottom: number }) => ReaderFrame,
 * }} BenchLib
 */
/**
 * @typedef {{ n: number, painted: boolean, top: number, bottom: number }} FramePage
 * @typedef {{ inView: FramePage[], blank: boolean, gap: number }} ReaderFrame
 * @typedef {Window & { __benchLib: BenchLib }} BenchPage
 */

{
  /** @type {Window & { __benchConfig?: BenchConfig, __bench?: Bench, __benchLib?: Partial<BenchLib> }} */
  const page = window;
  /** @type {BenchConfig} */
  const config = page.__benchConfig || {};
  /** @type {Bench} */
  const bench = {
    longTasks: [],
    marks: {},
    taps: [],
  };
  page.__bench = bench;

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: the figure reports it as not measured
  }

  // When a tap starts, seen before the app's own handlers.
  window.addEventListener('pointerdown', () => bench.taps.push(performance.now()), true);

  const SECTIONS = ['Popular', 'Latest', 'Categories', 'About'];
  // Icon fonts draw their glyphs as private-use characters inside the text.
  const PRIVATE_USE = /[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g;
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

  /** @param {Element} el */
  function accessibleName(el) {
    const label = el.getAttribute('aria-label');
    if (label !== null && label.trim() !== '') return label.trim();
    return (el.textContent || '').replace(PRIVATE_USE, '').trim();
  }

  /**
   * The element's box when it is drawn (size, not hidden, not transparent), else null.
   * @param {Element} el
   */
  function drawnRect(el) {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return null;
    if (
      el.checkVisibility &&
      !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    ) {
      return null;
    }
    return r;
  }

  function buttons() {
    return document.querySelectorAll('[role="button"]');
  }

  /** The section strip's bottom edge when all four cells are drawn, else null. */
  function stripBottom() {
    let bottom = null;
    const seen = new Set();
    // The strip's cells are tabs.
    for (const el of document.querySelectorAll('[role="tab"], [role="button"]')) {
      const name = accessibleName(el);
      if (!SECTIONS.includes(name)) continue;
      const r = drawnRect(el);
      if (!r) continue;
      seen.add(name);
      bottom = bottom === null ? r.bottom : Math.max(bottom, r.bottom);
    }
    return seen.size === SECTIONS.length ? bottom : null;
  }

  /**
   * Drawn book buttons (rows or cells) below the strip and on screen, top to bottom.
   * @param {number} below
   */
  function bookButtons(below) {
    const out = [];
    for (const el of buttons()) {
      const name = accessibleName(el);
      if (name === '' || SECTIONS.includes(name)) continue;
      const r = drawnRect(el);
      if (!r || r.top < below - 1 || r.top >= innerHeight) continue;
      out.push({ el, r, name });
    }
    out.sort((a, b) => a.r.top - b.r.top);
    return out;
  }

  /**
   * The first screenful of Popular rows: the strip is drawn, and book rows follow it down to
   * the bottom edge of the screen with no gap taller than half a row (or every book of a short
   * catalogue is there).
   * @param {number} books
   */
  function popularScreenful(books) {
    const strip = stripBottom();
    if (strip === null) return false;
    if (books === 0) return true;
    const rows = bookButtons(strip);
    if (rows.length === 0) return false;
    if (rows.length >= books) return true;
    let reach = strip;
    for (const { r } of rows) {
      if (r.top - reach > r.height / 2) return false;
      reach = Math.max(reach, r.bottom);
    }
    return reach >= innerHeight - 1;
  }

  /**
   * The first screenful of a grid of cards named with `prefix`: they start below the strip (the
   * first row may sit up to a row lower, under a header) and follow on down to the bottom of
   * the screen, or all `count` of them are there.
   * @param {string} prefix
   * @param {number} count
   */
  function gridScreenful(prefix, count) {
    const strip = stripBottom();
    if (strip === null) return false;
    const cells = bookButtons(strip).filter((c) => c.name.startsWith(prefix));
    if (cells.length === 0) return false;
    if (cells.length >= count) return true;
    let reach = strip;
    let first = true;
    for (const { r } of cells) {
      if (r.top - reach > (first ? r.height * 1.5 : r.height / 2)) return false;
      first = false;
      reach = Math.max(reach, r.bottom);
    }
    return reach >= innerHeight - 1;
  }

  /** @param {Element} el */
  function scrollerOf(el) {
    for (let node = el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight + 1) {
        return node;
      }
    }
    return null;
  }

  /** @param {HTMLImageElement} img */
  function isPainted(img) {
    return img.complete && img.naturalWidth > 0;
  }

  /**
   * The open reader: the nearest ancestor of a drawn "Back" button that holds images of the
   * book and not the home screen's section strip. The home screen may stay drawn under the
   * reader, and a book's cover there has the address of its page 1.
   */
  /** @type {{ folder: string, root: HTMLElement, back: Element } | null} */
  let readerCache = null;
  /** @param {string} folder */
  function readerRoot(folder) {
    if (readerCache && readerCache.folder === folder && readerCache.root.isConnected) {
      const back = readerCache.back;
      if (back.isConnected && drawnRect(back)) return readerCache.root;
    }
    readerCache = null;
    for (const back of buttons()) {
      if (accessibleName(back) !== 'Back' || !drawnRect(back)) continue;
      for (let node = back.parentElement; node; node = node.parentElement) {
        const strip = [...node.querySelectorAll('[role="tab"], [role="button"]')].some((b) =>
          SECTIONS.includes(accessibleName(b)),
        );
        if (strip) break;
        const holds = [...node.getElementsByTagName('img')].some((img) =>
          (img.currentSrc || img.src).startsWith(folder),
        );
        if (holds) {
          readerCache = { folder, root: node, back };
          return node;
        }
      }
    }
    return null;
  }

  /**
   * The open reader's page images of a book (folder: its address up to the last "/").
   * @param {string} folder
   */
  function pageImages(folder) {
    const root = readerRoot(folder);
    if (!root) return [];
    const out = [];
    for (const img of root.getElementsByTagName('img')) {
      const src = img.currentSrc || img.src;
      if (!src.startsWith(folder)) continue;
      const m = /^([1-9][0-9]*)\.jpg$/.exec(src.slice(folder.length));
      if (m) out.push({ img, n: Number(m[1]) });
    }
    return out;
  }

  // A frame that comes late moves the page as far as this many ms would: a stalled page slows
  // the scroll down instead of jumping past pages it never had a chance to show.
  const MAX_STEP_MS = 50;

  /**
   * Scrolls `scroller` down `distance` px at `screensPerSecond`, a step a frame; stops sooner
   * when `atEnd`, asked after each step, says the list has ended.
   * @param {HTMLElement} scroller
   * @param {number} distance
   * @param {number} screensPerSecond
   * @param {() => Promise<boolean>} [atEnd]
   */
  async function glide(scroller, distance, screensPerSecond, atEnd) {
    const startTop = scroller.scrollTop;
    let moved = 0;
    let last = performance.now();
    while (moved < distance) {
      await nextFrame();
      const now = performance.now();
      moved = Math.min(
        distance,
        moved + (innerHeight * screensPerSecond * Math.min(now - last, MAX_STEP_MS)) / 1000,
      );
      last = now;
      scroller.scrollTop = startTop + moved;
      if (atEnd && (await atEnd())) break;
    }
  }

  page.__benchLib = {
    bench,
    config,
    nextFrame,
    sleep,
    drawnRect,
    buttons,
    stripBottom,
    bookButtons,
    popularScreenful,
    gridScreenful,
    scrollerOf,
    isPainted,
    pageImages,
    MAX_STEP_MS,
    glide,
  };
}
