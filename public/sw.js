// Keeps the content server's images on disk: page and cover JPEGs under the content base are
// answered cache-first; every other request goes to the network untouched. The worker cannot
// read the app's settings, so the app passes the content base in the registration URL:
// sw.js?base=<encoded content base>.
'use strict';

const CACHE = 'velmora-images-v1';
const CACHE_PREFIX = 'velmora-images-';
// About a hundred books' worth of pages; the oldest are dropped first.
const MAX_ENTRIES = 2000;

function isLoopbackHost(hostname) {
  return /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i.test(hostname);
}

// The same rule as the app's settings: https, or plain http on a loopback host; a folder
// address ending with "/", without credentials, query or fragment. Anything else turns the
// cache off rather than widening what it catches.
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

const base = parseBase(new URLSearchParams(self.location.search).get('base'));

function isContentImage(request) {
  if (base === null || request.method !== 'GET') return false;
  // The push relay is an event stream; never hold on to one, wherever it lives.
  if ((request.headers.get('accept') || '').includes('text/event-stream')) return false;
  let url;
  try {
    url = new URL(request.url);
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

// Several puts can land while a trim runs; `dirty` makes the running trim go round once more
// instead of starting a second one over the same keys.
let trimming = null;
let dirty = false;

async function trim(cache, max) {
  const keys = await cache.keys();
  // Keys come back in the order they were stored, so the front is the oldest.
  for (let i = 0; i < keys.length - max; i++) {
    await cache.delete(keys[i]);
  }
}

function scheduleTrim(cache) {
  dirty = true;
  if (trimming === null) {
    trimming = (async () => {
      while (dirty) {
        dirty = false;
        await trim(cache, MAX_ENTRIES);
      }
    })()
      .catch(() => {})
      .finally(() => {
        trimming = null;
      });
  }
  return trimming;
}

async function store(cache, key, response) {
  try {
    await cache.put(key, response);
  } catch {
    // Most likely the storage quota: make room for the next ones; this image stays uncached.
    await trim(cache, MAX_ENTRIES / 2).catch(() => {});
    return;
  }
  await scheduleTrim(cache);
}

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
  // An opaque copy may only answer a no-cors request (an <img>); a fetch() in cors mode would
  // get a network error from it.
  if (hit && (hit.type !== 'opaque' || request.mode === 'no-cors')) return hit;
  const response = await fetch(request);
  // Cross-origin images come back opaque: their status is hidden, so they are kept as they are.
  const keep = response.status === 200 || response.type === 'opaque';
  if (keep) {
    event.waitUntil(store(cache, request.url, response.clone()));
  }
  return response;
}

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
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
        if (!isContentImage(key)) await cache.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  if (isContentImage(event.request)) event.respondWith(cacheFirst(event));
});
