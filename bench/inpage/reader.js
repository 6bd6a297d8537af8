// The reader while it scrolls: where its pages are, which frames leave the reading area
// blank, and a scroll at a steady pace that records them.
// Injected before the page's own scripts, after bench/inpage/core.js (browser.ts). Plain
// JavaScript: it runs in the page as it is written here; it only watches and scrolls.
'use strict';

{
  const page = /** @type {BenchPage} */ (/** @type {unknown} */ (window));
  const { bench, nextFrame, drawnRect, scrollerOf, isPainted, pageImages, MAX_STEP_MS } =
    page.__benchLib;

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
    const geo = await readerReady(folder);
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

  /**
   * The reader's geometry once its page list scrolls, waiting up to 600 frames for it.
   * @param {string} folder
   */
  async function readerReady(folder) {
    for (let i = 0; i < 600; i++) {
      const geo = readerGeometry(folder);
      if (geo) return geo;
      await nextFrame();
    }
    return null;
  }

  Object.assign(page.__benchLib, { readerGeometry, readerReady, readerFrame });
}
