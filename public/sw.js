// Keeps the content server's images on disk: page and cover JPEGs under the content base are
// answered cache-first, and only whole pictures are kept (an ok answer, read in CORS mode, whose
// bytes are a complete JPEG, PNG, GIF or WebP); navigations and every other request go to the
// network untouched. The worker cannot read the app's settings, so the app passes the content
// base in the registration URL: sw.js?base=<encoded content base>.
// @ts-check
'use strict';

// Typed as what it is: this file only ever runs as a service worker.
const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

// v2 kept whatever came with an image type, so it can hold web pages and cut-off JPEGs; a new
// name makes activate drop it whole.
const CACHE = 'velmora-images-v3';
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

// Requests a picture answers: an image element's, or a script's fetch. A navigation to a page
// address shows what the host sends now, never a stored copy.
const IMAGE_DESTINATIONS = new Set(['image', '']);

/** @param {Request} request */
function isContentImage(request) {
  if (base === null || request.method !== 'GET') return false;
  if (request.mode === 'navigate' || !IMAGE_DESTINATIONS.has(request.destination)) return false;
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
 * Only a readable ok answer can be a picture worth keeping: never an error or an opaque answer.
 * @param {Response} response
 */
function isKeepable(response) {
  return response.type !== 'opaque' && response.status === 200 && response.body !== null;
}

/**
 * The length the answer declared for the body as it is read, or null when it gave none or the
 * browser decoded the body (Content-Encoding), when the declared length is the encoded one.
 * @param {Response} response
 */
function declaredLength(response) {
  const encoding = (response.headers.get('content-encoding') || 'identity').trim().toLowerCase();
  const length = (response.headers.get('content-length') || '').trim();
  return encoding === 'identity' && /^\d{1,15}$/.test(length) ? Number(length) : null;
}

const EDGE = 16;

/**
 * @param {Uint8Array} bytes
 * @param {number} at
 * @param {number[]} expected
 */
function bytesAt(bytes, at, expected) {
  return at >= 0 && expected.every((b, k) => bytes[at + k] === b);
}

const ascii = (/** @type {string} */ text) => Array.from(text, (c) => c.charCodeAt(0));
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// The IEND chunk: length 0, its type, its CRC.
const PNG_END = [0, 0, 0, 0, ...ascii('IEND'), 0xae, 0x42, 0x60, 0x82];

/**
 * The picture type of a body by its first and last bytes, or null when it is no whole JPEG,
 * PNG, GIF or WebP. Each of them says where it ends, so a body cut short shows here even when
 * no length came with it. Never SVG: it is markup, and a stored copy could be opened as a page.
 * @param {Uint8Array} head the first EDGE bytes (fewer for a shorter body)
 * @param {Uint8Array} tail the last EDGE bytes
 * @param {number} size
 */
function pictureType(head, tail, size) {
  const end = tail.length;
  if (bytesAt(head, 0, [0xff, 0xd8, 0xff])) {
    // The end-of-image marker, allowing the few bytes of padding some encoders write after it.
    let last = end;
    while (last > 2 && [0x00, 0x0a, 0x0d, 0x20].includes(tail[last - 1] ?? -1)) last--;
    return size >= 4 && bytesAt(tail, last - 2, [0xff, 0xd9]) ? 'image/jpeg' : null;
  }
  if (bytesAt(head, 0, PNG_SIGNATURE)) {
    return size >= 8 + 12 && bytesAt(tail, end - 12, PNG_END) ? 'image/png' : null;
  }
  if (bytesAt(head, 0, ascii('GIF87a')) || bytesAt(head, 0, ascii('GIF89a'))) {
    // The trailer byte ";" closes the last block.
    return size > 13 && tail[end - 1] === 0x3b ? 'image/gif' : null;
  }
  if (bytesAt(head, 0, ascii('RIFF')) && bytesAt(head, 8, ascii('WEBP'))) {
    // The RIFF header gives the length of all that follows it.
    const riff = (head[4] ?? 0) + (head[5] ?? 0) * 2 ** 8 + (head[6] ?? 0) * 2 ** 16;
    return riff + (head[7] ?? 0) * 2 ** 24 + 8 === size ? 'image/webp' : null;
  }
  return null;
}

/**
 * The body as a picture to keep, or null: when reading it fails (the connection was cut), when
 * it is shorter than its declared length or over MAX_IMAGE_BYTES, or when its bytes are no whole
 * picture. Without a readable length (none sent, or a decoded body) the picture's own end mark
 * decides whether it is whole.
 * @param {Response} response
 * @returns {Promise<{ blob: Blob, size: number } | null>}
 */
async function readWhole(response) {
  const declared = declaredLength(response);
  const body = /** @type {ReadableStream<Uint8Array>} */ (response.body);
  if (declared !== null && declared > MAX_IMAGE_BYTES) {
    // Left unread, this copy of the body would be buffered whole beside the page's.
    body.cancel().catch(() => {});
    return null;
  }
  const reader = body.getReader();
  /** @type {Uint8Array[]} */
  const chunks = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_IMAGE_BYTES) {
        reader.cancel().catch(() => {});
        return null;
      }
      chunks.push(value);
    }
  } catch {
    return null;
  }
  // Shorter than declared: cut off. Longer can only be a body the browser decoded from a
  // compressed transfer whose Content-Encoding a cross-origin answer does not show.
  if (declared !== null && size < declared) return null;
  const head = new Uint8Array(Math.min(EDGE, size));
  let filled = 0;
  for (const chunk of chunks) {
    if (filled === head.length) break;
    const part = chunk.subarray(0, head.length - filled);
    head.set(part, filled);
    filled += part.length;
  }
  const tail = new Uint8Array(Math.min(EDGE, size));
  let left = tail.length;
  for (let k = chunks.length - 1; k >= 0 && left > 0; k--) {
    const chunk = /** @type {Uint8Array} */ (chunks[k]);
    const part = chunk.subarray(Math.max(0, chunk.byteLength - left));
    left -= part.length;
    tail.set(part, left);
  }
  const type = pictureType(head, tail, size);
  if (type === null) return null;
  return { blob: new Blob(/** @type {BlobPart[]} */ (chunks), { type }), size };
}

/**
 * @param {Cache} cache
 * @param {string} key
 * @param {Response} response
 */
async function store(cache, key, response) {
  const picture = await readWhole(response).catch(() => null);
  if (picture === null) return;
  try {
    const copy = new Response(picture.blob, {
      status: 200,
      headers: {
        // The type the bytes are, whatever the host called them.
        'Content-Type': picture.blob.type,
        'X-Content-Type-Options': 'nosniff',
        [SIZE_HEADER]: String(picture.size),
      },
    });
    const known = await sizesOf(cache);
    await cache.put(key, copy);
    known.set(key, picture.size);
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
        if (!isContentImageUrl(key.url) || !hit || hit.type === 'opaque') {
          await cache.delete(key);
        }
      }
      sizes = null;
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  if (isContentImage(event.request)) event.respondWith(cacheFirst(event));
});
