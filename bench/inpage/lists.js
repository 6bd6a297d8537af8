// The home screen's lists: scrolling them to their end and at a given pace, and which books
// and covers are on screen.
// Injected before the page's own scripts, after bench/inpage/core.js (browser.ts). Plain
// JavaScript: it runs in the page as it is written here; it only watches and scrolls.
'use strict';

{
  const page = /** @type {BenchPage} */ (/** @type {unknown} */ (window));
  const {
    bench,
    nextFrame,
    sleep,
    drawnRect,
    stripBottom,
    bookButtons,
    scrollerOf,
    isPainted,
    glide,
  } = page.__benchLib;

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
    await glide(scroller, screens * innerHeight, screensPerSecond);
    return { ok: true, top: scroller.scrollTop };
  };
}
