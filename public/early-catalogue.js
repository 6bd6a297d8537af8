// Sends the app's catalogue request as soon as the page is parsed, so that on a slow line the
// answer travels while the app's scripts are still arriving. The app takes the pending answer
// when its launch sequence starts (catalogue/earlyCatalogue.web.ts) and applies its own rules to it
// (status, charset, size, time limit); when this script did nothing, failed or came too late,
// the app sends the request itself. Plain JavaScript: it runs as it is written here.
// @ts-check
'use strict';

(() => {
  const KEY = '__velmoraEarlyCatalogue';
  /** @type {Window & { [KEY]?: unknown }} */
  const page = window;
  // The app got here first (or took the answer already): one request per launch.
  if (KEY in page) return;
  const script = document.currentScript;
  const url = script ? script.getAttribute('data-catalogue-url') : null;
  const apiKey = script ? script.getAttribute('data-api-key') : null;
  // A build that did not fill in its settings leaves the placeholders.
  if (url === null || apiKey === null || !/^https?:\/\//i.test(url)) return;

  // The form exactly as catalogueForm writes it: space as "+", and "!'()" percent-encoded too.
  /** @param {string} value */
  const formComponent = (value) =>
    encodeURIComponent(value)
      .replace(/[!'()]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');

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
})();
