// Two jobs. It keeps the app's own files, the web build it came with, so that an installed app
// opens with no network: the export writes that build's file list into this file
// (scripts/app-shell.ts), so every build is a new worker, which keeps its own files and drops the
// last build's. And it keeps the content server's images on disk: page and cover JPEGs under the
// content base are answered cache-first, and only whole pictures are kept (an ok answer, read in
// CORS mode, whose bytes are a complete JPEG, PNG, GIF or WebP). Everything else (the catalogue
// POST, the push stream, other hosts) goes to the network untouched. The worker cannot read the
// app's settings, so the app passes the content base in the registration URL:
// sw.js?base=<encoded content base>.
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
 * A body's chunks, or null when reading fails (the connection was cut) or it runs past `limit`
 * bytes, when the rest is left unread.
 * @param {ReadableStream<Uint8Array>} body
 * @param {number} limit
 * @returns {Promise<{ chunks: Uint8Array[], size: number } | null>}
 */
async function readUpTo(body, limit) {
  const reader = body.getReader();
  /** @type {Uint8Array[]} */
  const chunks = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { chunks, size };
      size += value.byteLength;
      if (size > limit) {
        reader.cancel().catch(() => {});
        return null;
      }
      chunks.push(value);
    }
  } catch {
    return null;
  }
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
  const read = await readUpTo(body, MAX_IMAGE_BYTES);
  if (read === null) return null;
  const { chunks, size } = read;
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
 * @param {boolean} [trimAfter] false when the caller trims once after many
 */
async function store(cache, key, response, trimAfter = true) {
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
  if (trimAfter) await scheduleTrim(cache);
}

// Images being fetched to be kept, by address: a second request for one waits for that copy
// instead of asking the host again (a cell drawn twice, or a page opened while the worker still
// keeps what the last visit showed).
/** @type {Map<string, Promise<void>>} */
const keeping = new Map();

/**
 * Runs `work` as the one keep of `url` in progress.
 * @param {string} url
 * @param {() => Promise<void>} work
 */
function keepOnce(url, work) {
  const running = work()
    .catch(() => {})
    .finally(() => {
      if (keeping.get(url) === running) keeping.delete(url);
    });
  keeping.set(url, running);
  return running;
}

/**
 * The kept copy of `url`, waiting for a keep of it in progress (and counted among the askers
 * of that keep's load while it waits).
 * @param {Cache} cache
 * @param {string} url
 * @param {string} clientId
 */
async function keptImage(cache, url, clientId) {
  const running = keeping.get(url);
  if (running) {
    const load = pageLoads.get(url);
    if (load) ask(load, clientId);
    await running;
    // Stopped only once every request waiting for it was dropped, this one too.
    if (load?.stop.signal.aborted) throw load.stop.signal.reason;
  }
  const hit = await cache.match(url, { ignoreVary: true }).catch(() => undefined);
  return hit && hit.type !== 'opaque' ? hit : undefined;
}

// A picture a page gives up on (a cover under the reader) must let its connection go, or the
// pages the reader asks for next wait behind it. Browsers do not tell the worker: the fetch
// event's request.signal never fires when the page drops the picture. So the page says so in a
// message, once none of its pictures wants that address any more, and each network fetch made
// for pages stops once every page that asked for it has said so.
/**
 * @typedef {{ stop: AbortController, askers: Map<string, number> }} PageLoad
 * `askers`: each page waiting for it, with when it last asked.
 */
/** @type {Map<string, PageLoad>} */
const pageLoads = new Map();

/**
 * Notes that page `clientId` waits for `load`, now.
 * @param {PageLoad} load
 * @param {string} clientId
 */
function ask(load, clientId) {
  load.askers.set(clientId, Date.now());
}

/**
 * Page `clientId` wants `url` no more, as of `sentAt` (its clock, which is the worker's). A
 * request it made after that (a message can come after a later request) keeps the load; so
 * does a message that names no load it asked for.
 * @param {unknown} url
 * @param {string} clientId
 * @param {unknown} sentAt
 */
function dropped(url, clientId, sentAt) {
  if (typeof url !== 'string' || typeof sentAt !== 'number' || !Number.isFinite(sentAt)) return;
  const load = pageLoads.get(url);
  const asked = load?.askers.get(clientId);
  if (!load || asked === undefined || asked > sentAt) return;
  load.askers.delete(clientId);
  if (load.askers.size > 0) return;
  pageLoads.delete(url);
  load.stop.abort();
}

// Content images are asked for in CORS mode, so that the worker sees their status and type. A
// host that sends no Access-Control-Allow-Origin still gets its images shown, only not stored.
/**
 * @param {Request} request
 * @param {AbortSignal} signal
 */
async function fetchReadable(request, signal) {
  try {
    // Cookies only to the app's own origin, as an <img crossorigin="anonymous"> would send them.
    return await fetch(request.url, { mode: 'cors', credentials: 'same-origin', signal });
  } catch (error) {
    if (request.mode !== 'no-cors' || signal.aborted) throw error;
    return fetch(request, { signal });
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
  const clientId = event.clientId || '';
  // Another request may start a keep of it while this one looks in the cache; then that keep
  // is waited for too, instead of a second fetch beside it. No await between the last look
  // and the keep below, so two requests cannot both start one.
  for (let round = 0; round < 3; round++) {
    const hit = await keptImage(cache, request.url, clientId);
    if (hit) return hit;
    if (!keeping.has(request.url)) break;
  }
  /** @type {PageLoad} */
  const load = { stop: new AbortController(), askers: new Map() };
  ask(load, clientId);
  pageLoads.set(request.url, load);
  // The keep counts as in progress from the request on, so a second request made before the
  // answer came waits for it too; the copy is cloned before the page can read the body.
  const fetched = fetchReadable(request, load.stop.signal).then((response) => ({
    response,
    copy: isKeepable(response) ? response.clone() : null,
  }));
  const done = pageFetchStarted();
  event.waitUntil(
    keepOnce(request.url, async () => {
      const { copy } = await fetched;
      if (copy) await store(cache, request.url, copy);
    }).finally(() => {
      if (pageLoads.get(request.url) === load) pageLoads.delete(request.url);
      done();
    }),
  );
  return (await fetched).response;
}

// Pictures the page is waiting for right now; the late keeps below step aside for them.
let pageFetches = 0;
/** @type {(() => void)[]} */
let pageIdleWaiters = [];

/** Counts a page's picture in flight; the returned function ends it. */
function pageFetchStarted() {
  pageFetches += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    pageFetches -= 1;
    if (pageFetches > 0) return;
    const waiters = pageIdleWaiters;
    pageIdleWaiters = [];
    for (const wake of waiters) wake();
  };
}

/** Resolves once no picture the page asked for is in flight. */
function pageIdle() {
  if (pageFetches === 0) return Promise.resolve();
  return new Promise((resolve) => pageIdleWaiters.push(() => resolve(undefined)));
}

// Pictures the page showed before this worker controlled it never came through here; the page
// names them once it is controlled, and they are fetched and kept by the same rules.
const MAX_LATE_IMAGES = 300;
// Beside an open page, fewer than the browser's six connections to a host, so its own pictures
// still get through; for a page that has gone, all six, to be done before the next visit.
const LATE_PARALLEL = 4;
const LEFT_PARALLEL = 6;

/**
 * @param {unknown[]} urls
 * @param {number} parallel
 */
async function keepLate(urls, parallel) {
  const wanted = [...new Set(urls.filter(isContentImageUrl))].slice(0, MAX_LATE_IMAGES);
  let cache;
  try {
    cache = await caches.open(CACHE);
  } catch {
    return;
  }
  // One listing instead of a lookup per address: Cache Storage runs a lookup after the puts
  // queued before it, so lookups between the puts would slow every keep down.
  const held = new Set((await cache.keys().catch(() => [])).map((key) => key.url));
  const queue = wanted.filter((url) => !held.has(url));
  const drain = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      // Kept for a later visit, so never ahead of what the page shows now.
      await pageIdle();
      const running = keeping.get(url);
      if (running) {
        await running;
        continue;
      }
      // Kept since the listing above: the page asked for it while it waited here.
      if (sizes?.has(url)) continue;
      // A failure (not reachable now) leaves it to be kept the next time it is shown.
      await keepOnce(url, async () => {
        const response = await fetch(url, { mode: 'cors', credentials: 'same-origin' });
        // One trim after the lot: trimming after each would hold every fetch behind the others.
        if (isKeepable(response)) await store(cache, url, response, false);
      });
    }
  };
  await Promise.all(Array.from({ length: parallel }, drain));
  await scheduleTrim(cache);
}

// The app's own files. The export writes the build here; served straight from public/ (a
// development server) the worker keeps none and leaves navigations alone.
/** @typedef {{ path: string, bytes: number, sha256: string, immutable: boolean }} ShellFile */
const SHELL = /** @type {{ version: string, files: ShellFile[] }} */ ({ version: '', files: [] });
const SHELL_PREFIX = 'velmora-shell-';
const SHELL_CACHE = SHELL_PREFIX + SHELL.version;
// Paths are relative to the worker's own address, which is the build's root.
/** @type {Map<string, ShellFile>} */
const shellFiles = new Map(
  SHELL.files.map((file) => [new URL(file.path, worker.location.href).href, file]),
);
const INDEX_URL = new URL('index.html', worker.location.href).href;
const hasShell = SHELL.version !== '' && shellFiles.has(INDEX_URL);
// How long a page or a file that is not named after its content waits for the network before
// the kept copy is shown: a fresh deploy shows whenever the network answers in time, and a
// line that is down or hanging still opens the app.
const NETWORK_WAIT_MS = 3_000;
// Files fetched at once while installing, beside the page's own requests.
const PRECACHE_PARALLEL = 2;
// Headers that describe the body as it came over the wire, not the bytes kept.
const WIRE_HEADERS = ['content-encoding', 'content-length', 'transfer-encoding'];

/** @param {ArrayBuffer} digest */
function base64(digest) {
  return btoa(String.fromCharCode(...new Uint8Array(digest)));
}

/**
 * A copy to keep when the answer is exactly this build's file, or null: never an error, a
 * redirect, another origin's answer, or bytes of another build (a deploy that landed since).
 * The copy keeps the answer's headers, the Content-Security-Policy among them.
 * @param {Response} response
 * @param {ShellFile} file
 */
async function shellCopy(response, file) {
  if (response.status !== 200 || response.type !== 'basic' || response.redirected) return null;
  if (response.body === null) return null;
  const read = await readUpTo(response.body, file.bytes);
  if (read === null || read.size !== file.bytes) return null;
  const bytes = await new Blob(/** @type {BlobPart[]} */ (read.chunks)).arrayBuffer();
  if (base64(await crypto.subtle.digest('SHA-256', bytes)) !== file.sha256) return null;
  const headers = new Headers(response.headers);
  for (const name of WIRE_HEADERS) headers.delete(name);
  return new Response(bytes, { status: 200, statusText: response.statusText, headers });
}

/**
 * @param {string} url
 * @param {ShellFile} file
 */
function fetchShellFile(url, file) {
  // A name that follows its content may come from the HTTP cache (the page has most of them
  // already); any other file is checked with the server.
  return fetch(url, {
    cache: file.immutable ? 'default' : 'no-cache',
    credentials: 'same-origin',
    redirect: 'error',
  });
}

// Installing keeps the whole build or fails, so that a half-kept build never opens offline;
// the worker before it stays in charge, and the browser tries again on a later visit. Files a
// failed attempt kept are not fetched again.
async function precacheShell() {
  const cache = await caches.open(SHELL_CACHE);
  const queue = [...shellFiles];
  const drain = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      const [url, file] = next;
      if (await cache.match(url)) continue;
      const copy = await shellCopy(await fetchShellFile(url, file), file);
      if (copy === null) throw new Error(`${file.path} is not the build this worker came with`);
      await cache.put(url, copy);
    }
  };
  // Every file that can be kept is, even when one fails: the next attempt needs fewer.
  const settled = await Promise.allSettled(Array.from({ length: PRECACHE_PARALLEL }, drain));
  const failed = settled.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/** @param {string} url */
async function keptShellFile(url) {
  try {
    return await caches.match(url, { cacheName: SHELL_CACHE });
  } catch {
    return undefined;
  }
}

/**
 * The network's answer, or null once `ms` passed without one.
 * @param {Promise<Response>} answer
 * @param {number} ms
 * @returns {Promise<Response | null>}
 */
function within(answer, ms) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  const late = new Promise((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

/**
 * Network first: the server's answer when it comes in time and is no server error, else the
 * kept copy of `keptUrl`. Without a kept copy it is the network's answer, whenever it comes.
 * @param {Promise<Response>} answer
 * @param {string} keptUrl
 */
async function networkFirst(answer, keptUrl) {
  const fresh = await within(answer, NETWORK_WAIT_MS).catch(() => null);
  if (fresh !== null && fresh.status < 500) return fresh;
  const kept = await keptShellFile(keptUrl);
  if (kept) return kept;
  return fresh ?? answer;
}

/** @param {FetchEvent} event */
async function navigationAnswer(event) {
  const preloaded = await event.preloadResponse.catch(() => undefined);
  return preloaded instanceof Response ? preloaded : fetch(event.request);
}

/**
 * Addresses the app itself answers: the worker's scope, outside the content base, and no file
 * (the server answers every other path with index.html, as the app keeps its screens in it).
 * @param {string} raw
 */
function isAppAddress(raw) {
  const url = new URL(raw);
  if (url.origin !== worker.location.origin) return false;
  if (!url.href.startsWith(worker.registration.scope)) return false;
  if (base !== null && url.origin === base.origin && url.pathname.startsWith(base.pathname)) {
    return false;
  }
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return last === 'index.html' || !last.includes('.');
}

/**
 * A file named after its content never changes: the kept copy, else the network's answer,
 * kept for next time when it is this build's file.
 * @param {FetchEvent} event
 * @param {ShellFile} file
 */
async function shellFirst(event, file) {
  const url = event.request.url;
  const kept = await keptShellFile(url);
  if (kept) return kept;
  const response = await fetch(event.request);
  const copy = response.clone();
  event.waitUntil(
    (async () => {
      const checked = await shellCopy(copy, file);
      if (checked !== null) await (await caches.open(SHELL_CACHE)).put(url, checked);
    })().catch(() => {}),
  );
  return response;
}

/** @param {FetchEvent} event */
function answerFromShell(event) {
  const request = event.request;
  if (!hasShell || request.method !== 'GET') return false;
  if (request.mode === 'navigate') {
    if (!isAppAddress(request.url)) return false;
    event.respondWith(networkFirst(navigationAnswer(event), INDEX_URL));
    return true;
  }
  const file = shellFiles.get(request.url);
  if (file === undefined) return false;
  event.respondWith(
    file.immutable ? shellFirst(event, file) : networkFirst(fetch(request), request.url),
  );
  return true;
}

worker.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === 'drop-image') {
    const source = /** @type {{ id?: unknown } | null} */ (event.source);
    if (typeof source?.id === 'string') dropped(data.url, source.id, data.at);
    return;
  }
  if (!data || data.type !== 'keep-images' || !Array.isArray(data.urls)) return;
  const parallel = data.leaving === true ? LEFT_PARALLEL : LATE_PARALLEL;
  event.waitUntil(keepLate(data.urls.slice(0, MAX_LATE_IMAGES), parallel));
});

worker.addEventListener('install', (event) => {
  worker.skipWaiting();
  if (hasShell) event.waitUntil(precacheShell());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      // The last build's files go with it; so does any build a failed install left half kept.
      const stale = (/** @type {string} */ name) =>
        (name.startsWith(CACHE_PREFIX) && name !== CACHE) ||
        (name.startsWith(SHELL_PREFIX) && !(hasShell && name === SHELL_CACHE));
      await Promise.all(names.filter(stale).map((name) => caches.delete(name)));
      // The page's own request starts while the worker starts, instead of after it.
      const preload = worker.registration?.navigationPreload;
      if (preload) await (hasShell ? preload.enable() : preload.disable()).catch(() => {});
      // Images from an earlier content base can never be asked for again.
      const cache = await caches.open(CACHE);
      for (const key of await cache.keys()) {
        const hit = await cache.match(key.url, { ignoreVary: true }).catch(() => undefined);
        // Opaque copies from before CORS requests hide whether they are pictures at all.
        if (!isContentImageUrl(key.url) || !hit || hit.type === 'opaque') {
          await cache.delete(key);
          // The sizes known so far stay right without a new reading of every copy.
          if (sizes !== null) sizes.delete(key.url);
        }
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  if (isContentImage(event.request)) event.respondWith(cacheFirst(event));
  else answerFromShell(event);
});
