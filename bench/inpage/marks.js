// The marks taken once per animation frame from the first frame: the launch screens, the
// home screen and Popular's first screenful, and the Categories grid on demand.
// Injected before the page's own scripts, after bench/inpage/core.js (browser.ts). Plain
// JavaScript: it runs in the page as it is written here; it only watches and scrolls.
'use strict';

{
  const page = /** @type {BenchPage} */ (/** @type {unknown} */ (window));
  const { bench, config, drawnRect, stripBottom, popularScreenful, gridScreenful } =
    page.__benchLib;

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
    // A launch quicker than a frame hands over before its launch screen is ever drawn: then the
    // app's first painted screen is its home screen.
    appLaunch: () => appLaunchScreen() || stripBottom() !== null,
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
}
