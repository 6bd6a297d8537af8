// The page's part of the launch, before any of the app's scripts has arrived. Plain JavaScript:
// it runs as it is written here.
// - The catalogue request goes out at once, so that on a slow line the answer travels while the
//   app's scripts are still arriving. The app takes the pending answer when its launch sequence
//   starts (catalogue/earlyCatalogue.ts) and applies its own rules to it (status, charset,
//   size, time limit), and a failure of this request is the launch's; only when this sent
//   nothing does the app send its own.
// - The launch screen index.html draws stays until the app's own, logo in, is painted beneath
//   it; then it goes, and nothing on screen changes.
// @ts-check
'use strict';

(() => {
  const KEY = '__velmoraEarlyCatalogue';
  /** @type {Window & { [KEY]?: unknown }} */
  const page = window;

  // The form exactly as catalogueForm writes it: space as "+", and "!'()" percent-encoded too.
  /** @param {string} value */
  const formComponent = (value) =>
    encodeURIComponent(value)
      .replace(/[!'()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');

  /** @param {HTMLOrSVGScriptElement | null} script */
  function sendCatalogueRequest(script) {
    // The app got here first (or took the answer already): one request per launch.
    if (KEY in page) return;
    // The bench measures the launch without this request too (src/lib/perfSwitches.ts).
    const off = /** @type {{ __velmoraPerfOff?: unknown }} */ (page).__velmoraPerfOff;
    if (Array.isArray(off) && off.includes('earlyCatalogue')) return;
    const url = script ? script.getAttribute('data-catalogue-url') : null;
    const apiKey = script ? script.getAttribute('data-api-key') : null;
    // A build that did not fill in its settings leaves the placeholders.
    if (url === null || apiKey === null || !/^https?:\/\//i.test(url)) return;
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    const startedAt = performance.now();
    let response;
    try {
      response = fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: `${formComponent('action')}=${formComponent('GET_ALL')}&${formComponent('api_key_value')}=${formComponent(apiKey)}`,
        redirect: 'manual',
        signal: controller ? controller.signal : undefined,
      });
    } catch {
      return;
    }
    // The app reads the outcome; a failure seen by nobody is no error of the page's.
    response.catch(() => undefined);
    page[KEY] = {
      url,
      apiKey,
      startedAt,
      response,
      abort: () => controller && controller.abort(),
    };
  }

  // A frame to commit what the logo's load changed in the app, one to paint it.
  const FRAMES_BEFORE_REMOVAL = 2;

  function handOverWhenPainted() {
    const copy = document.getElementById('launch-static');
    if (!copy) return;
    const ready = () => {
      const screen = document.querySelector('[data-testid="launch-screen"]');
      if (screen) {
        const logo = screen.querySelector('img');
        return logo !== null && logo.complete;
      }
      // Opened past the launch screen (or it is gone already): nothing here is to stay.
      const root = document.getElementById('root');
      return root !== null && root.querySelector('[data-testid]') !== null;
    };
    let done = false;
    const check = () => {
      if (done || !ready()) return;
      done = true;
      observer.disconnect();
      document.removeEventListener('load', check, true);
      document.removeEventListener('error', check, true);
      let frames = FRAMES_BEFORE_REMOVAL;
      const step = () => (--frames > 0 ? requestAnimationFrame(step) : copy.remove());
      requestAnimationFrame(step);
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true });
    // An image's load and error do not bubble, but they can be caught on the way down.
    document.addEventListener('load', check, true);
    document.addEventListener('error', check, true);
    // The app may have drawn its screen before this script came.
    check();
  }

  sendCatalogueRequest(document.currentScript);
  handOverWhenPainted();
})();
