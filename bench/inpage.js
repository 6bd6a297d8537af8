// Injected into every bench page before the page's own scripts. It only watches and scrolls:
// it answers no request and changes nothing the app draws. Plain JavaScript, because it runs in
// the page as it is written here.
// @ts-check
'use strict';

/** @typedef {{ books?: number, probes?: string[] }} BenchConfig */
/**
 * What the bench reads as window.__bench; the functions it calls are added below.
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

(() => {
  /** @type {Window & { __benchConfig?: BenchConfig, __bench?: Bench }} */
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

  function launchScreen() {
    const hit = document.evaluate(
      "//*[text()='TARNWICK']",
      document,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    ).singleNodeValue;
    return hit !== null && drawnRect(/** @type {Element} */ (hit)) !== null;
  }

  // The app's own launch screen (drawn by its scripts, under the page's static copy until that
  // goes), as opposed to whichever "TARNWICK" is drawn first.
  function appLaunchScreen() {
    const screen = document.querySelector('[data-testid="launch-screen"]');
    if (!screen) return false;
    const maker = [...screen.querySelectorAll('*')].find((el) => el.textContent === 'TARNWICK');
    return maker !== undefined && drawnRect(maker) !== null;
  }

  /** @type {Record<string, () => boolean>} */
  const CHECKS = {
    launch: () => launchScreen(),
    appLaunch: () => appLaunchScreen(),
    home: () => stripBottom() !== null,
    popular: () => popularScreenful(config.books ?? 0),
    grid: () => gridScreenful(String(bench.gridPrefix), Number(bench.gridCount)),
  };

  /**
   * A mark is the time of the first animation frame after one in which its condition already
   * held: the frame with the condition met has been produced by then.
   * @param {string[]} names
   * @param {(name: string, t: number) => void} onMark
   */
  function watch(names, onMark) {
    const pending = new Set(names);
    const armed = new Set();
    const frame = () => {
      const now = performance.now();
      for (const name of [...pending]) {
        if (armed.has(name)) {
          onMark(name, now);
          pending.delete(name);
        } else if (CHECKS[name]()) {
          armed.add(name);
        }
      }
      if (pending.size > 0) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }

  if (Array.isArray(config.probes) && config.probes.length > 0) {
    // The home screen's own mark tells a launch that ended without books from a slow one.
    const probes = config.probes.includes('popular')
      ? [...new Set([...config.probes, 'home'])]
      : config.probes;
    watch(probes, (name, t) => {
      bench.marks[name] = t;
    });
  }

  /**
   * Starts the grid mark now: the next frames look for `count` cards named with `prefix`.
   * @param {string} prefix
   * @param {number} count
   */
  bench.watchGrid = (prefix, count) => {
    bench.gridPrefix = prefix;
    bench.gridCount = count;
    delete bench.marks.grid;
    watch(['grid'], (name, t) => {
      bench.marks[name] = t;
    });
  };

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

  // ---- home screen lists ----

  /**
   * Scrolls the list holding the drawn book buttons to its very end: long jumps to six screens
   * before the end, then the last six screens a quarter screen per frame, so that a list of any
   * length reaches its end the same way (the cells passed last have been on screen).
   */
  bench.scrollListToEnd = async (steps = 40) => {
    const strip = stripBottom();
    const first = bookButtons(strip ?? 0)[0];
    if (!first) return { ok: false, reason: 'no book on screen' };
    const scroller = scrollerOf(first.el);
    if (!scroller) return { ok: false, reason: 'no scrolling list' };
    const start = scroller.scrollHeight;
    const approach = () =>
      Math.max(0, scroller.scrollHeight - scroller.clientHeight - 6 * innerHeight);
    for (let i = 1; i <= steps; i++) {
      scroller.scrollTop = (approach() * i) / steps;
      await nextFrame();
      await nextFrame();
    }
    for (let guard = 0; guard < 2000; guard++) {
      const end = scroller.scrollHeight - scroller.clientHeight;
      if (scroller.scrollTop >= end - 1) break;
      scroller.scrollTop = Math.min(end, scroller.scrollTop + innerHeight / 4);
      await nextFrame();
    }
    // Lists that measure as they go grow at the end: keep going until nothing moves.
    let still = 0;
    for (let round = 0; round < 200 && still < 4; round++) {
      const before = [scroller.scrollTop, scroller.scrollHeight];
      scroller.scrollTop = scroller.scrollHeight;
      await nextFrame();
      await sleep(60);
      still =
        before[0] === scroller.scrollTop && before[1] === scroller.scrollHeight ? still + 1 : 0;
    }
    const last = bookButtons(0);
    return {
      ok: true,
      heightBefore: start,
      height: scroller.scrollHeight,
      atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2,
      lastOnScreen: last.length > 0 ? last[last.length - 1].name : null,
    };
  };

  /** Drawn book buttons below the strip, by accessible name (Playwright clicks them). */
  bench.booksOnScreen = () => bookButtons(stripBottom() ?? 0).map((b) => b.name);

  /**
   * Follows which content images are painted on screen, every frame, until stopped. Returns the
   * addresses seen painted at least once.
   * @param {string} prefix
   */
  bench.startImageWatch = (prefix) => {
    const seen = new Set();
    let on = true;
    const frame = () => {
      if (!on) return;
      for (const img of document.images) {
        const src = img.currentSrc || img.src;
        if (!src.startsWith(prefix) || !isPainted(img)) continue;
        const r = drawnRect(img);
        if (r && r.bottom > 0 && r.top < innerHeight) seen.add(src);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    bench.stopImageWatch = () => {
      on = false;
      return [...seen];
    };
  };

  /**
   * Scrolls the list holding the drawn book buttons by `screens` at `screensPerSecond`.
   * @param {number} screens
   * @param {number} screensPerSecond
   */
  bench.scrollList = async (screens, screensPerSecond) => {
    const first = bookButtons(stripBottom() ?? 0)[0];
    const scroller = first && scrollerOf(first.el);
    if (!scroller) return { ok: false, reason: 'no scrolling list' };
    const distance = screens * innerHeight;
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
    }
    return { ok: true, top: scroller.scrollTop };
  };

  // ---- reader ----

  // The reader's header is at most this tall; below it is where pages are read.
  const HEADER = 100;

  /** @param {string} folder */
  function readerGeometry(folder) {
    const pages = pageImages(folder).filter(
      ({ img }) => drawnRect(img) !== null || !isPainted(img),
    );
    const anchor = pages.find(({ img }) => scrollerOf(img));
    if (!anchor) return null;
    const scroller = /** @type {HTMLElement} */ (scrollerOf(anchor.img));
    const box = scroller.getBoundingClientRect();
    return {
      scroller,
      top: Math.max(box.top, 0) + HEADER,
      bottom: Math.min(box.bottom, innerHeight),
    };
  }

  /**
   * One frame's view of the reading area: which pages are in it, which of them are painted,
   * and whether any part of it shows no painted page.
   * @param {string} folder
   * @param {{ top: number, bottom: number }} area
   */
  function readerFrame(folder, area) {
    const spans = [];
    const inView = [];
    let unpainted = false;
    for (const { img, n } of pageImages(folder)) {
      const r = img.getBoundingClientRect();
      if (r.width === 0 && r.height === 0 && img.offsetParent === null) continue; // not mounted in view
      const zeroInside = r.height === 0 && r.top >= area.top && r.top < area.bottom;
      if (!zeroInside && (r.bottom <= area.top || r.top >= area.bottom)) continue;
      const painted = isPainted(img) && drawnRect(img) !== null;
      inView.push({ n, painted, top: r.top, bottom: r.bottom });
      if (!painted) unpainted = true;
      else spans.push([Math.max(r.top, area.top), Math.min(r.bottom, area.bottom)]);
    }
    spans.sort((a, b) => a[0] - b[0]);
    let covered = 0;
    let reach = area.top;
    for (const [a, b] of spans) {
      if (b <= reach) continue;
      covered += b - Math.max(a, reach);
      reach = b;
    }
    const gap = area.bottom - area.top - covered;
    // Thin rules between pages are part of a design; a strip this tall is a missing page.
    return { inView, blank: unpainted || gap > 24, gap };
  }

  /**
   * When the first few pages left blank were asked for and answered, in ms from the scroll's
   * start (negative: before it), as the page's resource timings tell.
   * @param {string} folder
   * @param {{ unpainted: number[] }[]} frames
   * @param {number} start
   */
  function blankTimings(folder, frames, start) {
    /** @type {number[]} */
    const pages = [];
    for (const f of frames) {
      for (const n of f.unpainted) if (!pages.includes(n) && pages.length < 4) pages.push(n);
    }
    const at = (/** @type {number} */ t) => (t > 0 ? Math.round(t - start) : null);
    const entries = /** @type {PerformanceResourceTiming[]} */ (
      performance.getEntriesByType('resource')
    );
    return pages.map((n) => ({
      n,
      loads: entries
        .filter((e) => e.name.startsWith(folder) && e.name.slice(folder.length) === `${n}.jpg`)
        .map((e) => ({
          start: at(e.startTime),
          response: at(e.responseStart),
          end: at(e.responseEnd),
        })),
    }));
  }

  /**
   * Scrolls the reader at a steady speed until page `untilPage` reaches the top of the reading
   * area (down) or the top of the book (up), sampling every frame.
   * @param {{ folder: string, screensPerSecond: number, untilPage: number, direction?: number, maxMs?: number }} options
   */
  bench.readerScroll = async ({
    folder,
    screensPerSecond,
    untilPage,
    direction = 1,
    maxMs = 120000,
  }) => {
    let geo = null;
    for (let i = 0; i < 600 && !geo; i++) {
      geo = readerGeometry(folder);
      if (!geo) await nextFrame();
    }
    if (!geo) return { ok: false, reason: 'no scrolling page list' };
    const { scroller } = geo;
    const frames = [];
    const shown = new Set();
    const start = performance.now();
    let last = start;
    let position = scroller.scrollTop;
    for (;;) {
      await nextFrame();
      const now = performance.now();
      const area = { top: geo.top, bottom: geo.bottom };
      const f = readerFrame(folder, area);
      frames.push({
        t: Math.round(now - start),
        blank: f.blank,
        pages: f.inView.map((p) => p.n),
        unpainted: f.inView.filter((p) => !p.painted).map((p) => p.n),
        gap: Math.round(f.gap),
      });
      for (const p of f.inView) if (p.painted) shown.add(p.n);
      if (direction > 0) {
        const target = f.inView.find((p) => p.n === untilPage);
        if (target && target.top <= area.top) break;
        if (
          scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 &&
          frames.length > 5
        ) {
          if (!pageImages(folder).some(({ n }) => n >= untilPage)) break;
        }
      } else if (scroller.scrollTop <= 0) {
        break;
      }
      if (now - start > maxMs) return { ok: false, reason: 'timed out', frames: frames.length };
      position +=
        (direction * innerHeight * screensPerSecond * Math.min(now - last, MAX_STEP_MS)) / 1000;
      position = Math.max(0, Math.min(position, scroller.scrollHeight - scroller.clientHeight));
      scroller.scrollTop = position;
      last = now;
    }
    return {
      ok: true,
      ms: performance.now() - start,
      frames: frames.length,
      blankFrames: frames.filter((f) => f.blank).length,
      // The first blank frames, for telling where the time went.
      blanks: frames.filter((f) => f.blank).slice(0, 40),
      blankTimings: blankTimings(folder, frames, start),
      shown: [...shown].sort((a, b) => a - b),
    };
  };

  /** Page numbers whose images are in the document now. */
  bench.pagesMounted = (/** @type {string} */ folder) => pageImages(folder).map((p) => p.n);

  /** Pages painted in the reading area right now. */
  bench.readerPagesShown = (/** @type {string} */ folder) => {
    const geo = readerGeometry(folder);
    if (!geo) return [];
    return readerFrame(folder, geo)
      .inView.filter((p) => p.painted)
      .map((p) => p.n);
  };

  /** Marks the images on screen now, so that the next page image can be told from a cover. */
  bench.markImages = () => {
    bench.oldImages = new WeakSet([...document.images]);
  };

  /**
   * Resolves with the time of the first frame after page n of a book was painted on screen in
   * an image that was not there at markImages().
   * @param {string} folder
   * @param {number} n
   */
  bench.waitPagePainted = (folder, n, maxMs = 30000) =>
    new Promise((resolve) => {
      const start = performance.now();
      let armed = false;
      const frame = () => {
        const now = performance.now();
        if (armed) return resolve({ ok: true, t: now });
        if (now - start > maxMs) return resolve({ ok: false, reason: 'page never painted' });
        for (const { img, n: k } of pageImages(folder)) {
          if (k !== n || (bench.oldImages && bench.oldImages.has(img)) || !isPainted(img)) continue;
          const r = drawnRect(img);
          if (r && r.bottom > 0 && r.top < innerHeight) armed = true;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });

  /**
   * Flings the reader down by `pages` page heights of the first page in about `ms`, then holds
   * still for `holdMs` and follows the page in the middle of the reading area: how far its top
   * edge moves on screen after it is painted.
   * @param {{ folder: string, screens: number, ms: number, holdMs: number }} options
   */
  bench.readerShift = async ({ folder, screens, ms, holdMs }) => {
    let geo = null;
    for (let i = 0; i < 600 && !geo; i++) {
      geo = readerGeometry(folder);
      if (!geo) await nextFrame();
    }
    if (!geo) return { ok: false, reason: 'no scrolling page list' };
    const { scroller } = geo;
    const distance = screens * innerHeight;
    const begin = performance.now();
    const startTop = scroller.scrollTop;
    for (;;) {
      await nextFrame();
      const k = Math.min(1, (performance.now() - begin) / ms);
      scroller.scrollTop = startTop + distance * k;
      if (k >= 1) break;
    }
    await nextFrame();
    const middle = (geo.top + geo.bottom) / 2;
    /** @type {number | null} */
    let reading = null;
    let paintedTop = null;
    let maxMove = 0;
    const holdStart = performance.now();
    while (performance.now() - holdStart < holdMs) {
      const f = readerFrame(folder, geo);
      if (reading === null) {
        const hit = f.inView.find((p) => p.top <= middle && p.bottom > middle);
        if (hit) reading = hit.n;
      }
      if (reading !== null) {
        const p = f.inView.find((q) => q.n === reading);
        const img = pageImages(folder).find((q) => q.n === reading);
        if (img) {
          const top = img.img.getBoundingClientRect().top;
          if (paintedTop === null && p && p.painted) paintedTop = top;
          if (paintedTop !== null) maxMove = Math.max(maxMove, Math.abs(top - paintedTop));
        }
      }
      await nextFrame();
    }
    return {
      ok: reading !== null && paintedTop !== null,
      page: reading,
      maxMove,
      screen: innerHeight,
    };
  };

  /**
   * Scrolls the reader straight down by `screens` at `screensPerSecond` (no sampling).
   * @param {{ folder: string, screens: number, screensPerSecond: number }} options
   */
  bench.readerFling = async ({ folder, screens, screensPerSecond }) => {
    const geo = readerGeometry(folder);
    if (!geo) return { ok: false, reason: 'no scrolling page list' };
    const { scroller } = geo;
    const distance = screens * innerHeight;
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
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
        // The list grows as it mounts pages; give it a frame before calling it the end.
        await nextFrame();
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      }
    }
    return {
      ok: true,
      top: scroller.scrollTop,
      height: scroller.scrollHeight,
      pages: pageImages(folder).map((p) => p.n),
    };
  };
})();
