// The reader's other marks: pages painted after a tap, how far the page being read moves
// as pages above it load, and a fling.
// Injected before the page's own scripts, after bench/inpage/core.js (browser.ts). Plain
// JavaScript: it runs in the page as it is written here; it only watches and scrolls.
'use strict';

{
  const page = /** @type {BenchPage} */ (/** @type {unknown} */ (window));
  const {
    bench,
    nextFrame,
    drawnRect,
    isPainted,
    pageImages,
    glide,
    readerGeometry,
    readerReady,
    readerFrame,
  } = page.__benchLib;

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
    const geo = await readerReady(folder);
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
    const atBottom = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    await glide(scroller, screens * innerHeight, screensPerSecond, async () => {
      if (!atBottom()) return false;
      // The list grows as it mounts pages; give it a frame before calling it the end.
      await nextFrame();
      return atBottom();
    });
    return {
      ok: true,
      top: scroller.scrollTop,
      height: scroller.scrollHeight,
      pages: pageImages(folder).map((p) => p.n),
    };
  };
}
