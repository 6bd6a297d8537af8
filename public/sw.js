// Keeps the content server's images on disk: page and cover JPEGs under the content base are
// answered cache-first, and only real pictures are kept (an ok answer of an image type, read in
// CORS mode); every other request goes to the network untouched. The worker cannot
// read the app's settings, so the app passes the content base in the registration URL:
// sw.js?base=<encoded content base>.
// @ts-check
'use strict';

// Typed as what it is: this file only ever runs as a service worker.
const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

const CACHE = 'velmora-images-v2';
const CACHE_PREFIX = 'velmora-images-';
// About a hundred books' worth of pages, and at most 200 MB of them; the oldest go first.
const MAX_ENTRIES = 2000;
const MAX_BYTES = 200 * 1024 * 1024;
// One picture bigger than this is shown but not kept.
const MAX_IMAGE_BYTES = 20 * 1024 * 1024;

/** @param {string} hostname */
function isLoopbackHost(hostname) {
  return /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i.test(hostname);
}

// The same rule as the app's settings: https, or plain http on a loopback host; a folder
// address ending with "/", without credentials, query or fragment. Anything else turns the
// cache off rather than widening what it catches.
/** @param {unknown} raw */
function parseBase(raw) {
  if (typeof raw !== 'string' || raw === '' || /[?#\s]/.test(raw)) return null;
  let url;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure || url.username !== '' || url.password !== '' || !url.pathname.endsWith('/')) {
    return null;
  }
  return url;
}

const base = parseBase(new URLSearchParams(worker.location.search).get('base'));

/** @param {Request} request */
function isContentImage(request) {
  if (base === null || request.method !== 'GET') return false;
  // The push relay is an event stream; never hold on to one, wherever it lives.
  if ((request.headers.get('accept') || '').includes('text/event-stream')) return false;
  return isContentImageUrl(request.url);
}

/**
 * @param {unknown} raw
 * @returns {raw is string}
 */
function isContentImageUrl(raw) {
  if (base === null || typeof raw !== 'string') return false;
  let url;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  return (
    url.origin === base.origin &&
    url.pathname.startsWith(base.pathname) &&
    url.search === '' &&
    /\.jpg$/i.test(url.pathname)
  );
}

// Sizes of the stored images by address, read once per worker from the header each stored copy
// carries, then kept up to date; the cache is bounded by bytes as well as by entries.
const SIZE_HEADER = 'X-Velmora-Bytes';
/** @type {Map<string, number> | null} */
let sizes = null;

/** @param {Cache} cache */
async function sizesOf(cache) {
  if (sizes === null) {
    const found = new Map();
    for (const key of await cache.keys()) {
      const hit = await cache.match(key.url, { ignoreVary: true }).catch(() => undefined);
      const bytes = Number(hit && hit.headers ? hit.headers.get(SIZE_HEADER) : NaN);
      found.set(key.url, Number.isFinite(bytes) && bytes >= 0 ? bytes : MAX_IMAGE_BYTES);
    }
    if (sizes === null) sizes = found;
  }
  return sizes;
}

// Several puts can land while a trim runs; `dirty` makes the running trim go round once more
// instead of starting a second one over the same keys.
/** @type {Promise<void> | null} */
let trimming = null;
let dirty = false;

/**
 * @param {Cache} cache
 * @param {number} maxEntries
 * @param {number} maxBytes
 */
async function trim(cache, maxEntries, maxBytes) {
  const known = await sizesOf(cache);
  const keys = await cache.keys();
  let total = 0;
  for (const key of keys) total += known.get(key.url) || 0;
  // Keys come back in the order they were stored, so the front is the oldest.
  let count = keys.length;
  for (const key of keys) {
    if (count <= maxEntries && total <= maxBytes) break;
    await cache.delete(key);
    total -= known.get(key.url) || 0;
    known.delete(key.url);
    count--;
  }
}

/** @param {Cache} cache */
function scheduleTrim(cache) {
  dirty = true;
  if (trimming === null) {
    trimming = (async () => {
      while (dirty) {
        dirty = false;
        await trim(cache, MAX_ENTRIES, MAX_BYTES);
      }
    })()
      .catch(() => {})
      .finally(() => {
        trimming = null;
      });
  }
  return trimming;
}

/**
 * Only a complete, readable picture is worth keeping: never an error page or an opaque answer.
 * @param {Response} response
 */
function isKeepable(response) {
  if (response.type === 'opaque' || response.status !== 200) return false;
  const type = (response.headers && response.headers.get('content-type')) || '';
  return /^image\//i.test(type.trim());
}

/**
 * @param {Cache} cache
 * @param {string} key
 * @param {Response} response
 */
async function store(cache, key, response) {
  try {
    const blob = await response.blob();
    if (blob.size > MAX_IMAGE_BYTES) return;
    const copy = new Response(blob, {
      status: 200,
      headers: {
        // Always an image type here: only what isKeepable passed is stored.
        'Content-Type': response.headers.get('content-type') || '',
        [SIZE_HEADER]: String(blob.size),
      },
    });
    const known = await sizesOf(cache);
    await cache.put(key, copy);
    known.set(key, blob.size);
  } catch {
    // Most likely the storage quota: make room for the next ones; this image stays uncached.
    await trim(cache, MAX_ENTRIES / 2, MAX_BYTES / 2).catch(() => {});
    return;
  }
  await scheduleTrim(cache);
}

// Content images are asked for in CORS mode, so that the worker sees their status and type. A
// host that sends no Access-Control-Allow-Origin still gets its images shown, only not stored.
/** @param {Request} request */
async function fetchReadable(request) {
  try {
    // Cookies only to the app's own origin, as an <img crossorigin="anonymous"> would send them.
    return await fetch(request.url, { mode: 'cors', credentials: 'same-origin' });
  } catch (error) {
    if (request.mode !== 'no-cors') throw error;
    return fetch(request);
  }
}

/** @param {FetchEvent} event */
async function cacheFirst(event) {
  const request = event.request;
  let cache;
  try {
    cache = await caches.open(CACHE);
  } catch {
    return fetch(request);
  }
  // request.cache is left aside: these addresses never change content, and a browser with its
  // cache switched off (devtools, test drivers) sends every request as a "reload".
  const hit = await cache.match(request.url, { ignoreVary: true }).catch(() => undefined);
  if (hit && hit.type !== 'opaque') return hit;
  const response = await fetchReadable(request);
  if (isKeepable(response)) {
    event.waitUntil(store(cache, request.url, response.clone()));
  }
  return response;
}

// Pictures the page showed before this worker controlled it never came through here; the page
// names them once it is controlled, and they are fetched and kept by the same rules.
const MAX_LATE_IMAGES = 300;
const LATE_PARALLEL = 4;

/** @param {unknown[]} urls */
async function keepLate(urls) {
  const wanted = [...new Set(urls.filter(isContentImageUrl))].slice(0, MAX_LATE_IMAGES);
  let cache;
  try {
    cache = await caches.open(CACHE);
  } catch {
    return;
  }
  const queue = wanted.slice();
  const drain = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      try {
        const hit = await cache.match(url, { ignoreVary: true }).catch(() => undefined);
        if (hit && hit.type !== 'opaque') continue;
        const response = await fetch(url, { mode: 'cors', credentials: 'same-origin' });
        if (isKeepable(response)) await store(cache, url, response);
      } catch {
        // not reachable now: it is kept the next time it is shown
      }
    }
  };
  await Promise.all(Array.from({ length: LATE_PARALLEL }, drain));
}

worker.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep-images' || !Array.isArray(data.urls)) return;
  event.waitUntil(keepLate(data.urls.slice(0, MAX_LATE_IMAGES)));
});

worker.addEventListener('install', () => {
  worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
          .map((name) => caches.delete(name)),
      );
      // Images from an earlier content base can never be asked for again.
      const cache = await caches.open(CACHE);
      for (const key of await cache.keys()) {
        const hit = await cache.match(key.url, { ignoreVary: true }).catch(() => undefined);
        // Opaque copies from before CORS requests hide whether they are pictures at all.
        if (!isContentImage(key) || !hit || hit.type === 'opaque') await cache.delete(key);
      }
      sizes = null;
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  if (isContentImage(event.request)) event.respondWith(cacheFirst(event));
});
