// The content pictures on disk (Cache Storage), bounded by entries and by bytes, oldest first
// out. Only a picture that decodes is kept (pictures.ts), and only when its final address (after
// any redirect) is under the content base: a redirect elsewhere is shown, never kept under the
// content address.
import { MAX_IMAGE_BYTES, readPicture } from './pictures';
import { isUnderBase } from './workerSettings';

// v3 kept JPEGs that never decode, and redirects out of the base; a new name makes activation
// drop it whole.
export const IMAGE_CACHE = 'velmora-images-v4';
export const IMAGE_CACHE_PREFIX = 'velmora-images-';
// About a hundred books' worth of pages, and at most 200 MB of them.
const MAX_ENTRIES = 2000;
const MAX_BYTES = 200 * 1024 * 1024;

// Sizes of the kept pictures by address, read once per worker from the header each copy
// carries, then kept up to date.
const SIZE_HEADER = 'X-Velmora-Bytes';
let sizes: Map<string, number> | null = null;

async function sizesOf(cache: Cache): Promise<Map<string, number>> {
  if (sizes === null) {
    const found = new Map<string, number>();
    for (const key of await cache.keys()) {
      const hit = await cache.match(key.url, { ignoreVary: true }).catch(() => undefined);
      const bytes = Number(hit?.headers ? hit.headers.get(SIZE_HEADER) : NaN);
      found.set(key.url, Number.isFinite(bytes) && bytes >= 0 ? bytes : MAX_IMAGE_BYTES);
    }
    if (sizes === null) sizes = found;
  }
  return sizes;
}

/** Whether `url` was kept by this worker (without a lookup in the cache). */
export function isKnownKept(url: string): boolean {
  return sizes?.has(url) ?? false;
}

async function trim(cache: Cache, maxEntries: number, maxBytes: number): Promise<void> {
  const known = await sizesOf(cache);
  const keys = await cache.keys();
  let total = 0;
  for (const key of keys) total += known.get(key.url) ?? 0;
  // Keys come back in the order they were stored, so the front is the oldest.
  let count = keys.length;
  for (const key of keys) {
    if (count <= maxEntries && total <= maxBytes) break;
    await cache.delete(key);
    total -= known.get(key.url) ?? 0;
    known.delete(key.url);
    count--;
  }
}

// Several puts can land while a trim runs; `dirty` makes the running trim go round once more
// instead of starting a second one over the same keys.
let trimming: Promise<void> | null = null;
let dirty = false;

export function scheduleTrim(cache: Cache): Promise<void> {
  dirty = true;
  trimming ??= (async () => {
    while (dirty) {
      dirty = false;
      await trim(cache, MAX_ENTRIES, MAX_BYTES);
    }
  })()
    .catch(() => {})
    .finally(() => {
      trimming = null;
    });
  return trimming;
}

/** Only a readable ok answer from under the base can be a picture worth keeping. */
export function isKeepable(base: URL | null, response: Response): boolean {
  return (
    response.type !== 'opaque' &&
    response.status === 200 &&
    response.body !== null &&
    isUnderBase(base, response.url)
  );
}

/**
 * Keeps `response` under `key` when it is a picture that decodes.
 * `trimAfter`: false when the caller trims once after many.
 */
export async function store(
  cache: Cache,
  key: string,
  response: Response,
  trimAfter = true,
): Promise<void> {
  const picture = await readPicture(response).catch(() => null);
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
    // Most likely the storage quota: make room for the next ones; this one stays unkept.
    await trim(cache, MAX_ENTRIES / 2, MAX_BYTES / 2).catch(() => {});
    return;
  }
  if (trimAfter) await scheduleTrim(cache);
}

/** Drops the kept copy of `url`: the page could not show it, so the next visit asks again. */
export async function forget(url: string): Promise<void> {
  const cache = await caches.open(IMAGE_CACHE);
  await cache.delete(url);
  sizes?.delete(url);
}

/**
 * On activation: the older caches go whole, and copies no request can ask for again (from an
 * earlier content base, or opaque ones that hide whether they are pictures) go one by one.
 */
export async function purgeImages(isWanted: (url: string) => boolean): Promise<void> {
  const names = await caches.keys();
  const stale = names.filter((n) => n.startsWith(IMAGE_CACHE_PREFIX) && n !== IMAGE_CACHE);
  await Promise.all(stale.map((name) => caches.delete(name)));
  const cache = await caches.open(IMAGE_CACHE);
  for (const key of await cache.keys()) {
    const hit = await cache.match(key.url, { ignoreVary: true }).catch(() => undefined);
    if (!isWanted(key.url) || !hit || hit.type === 'opaque') {
      await cache.delete(key);
      // The sizes known so far stay right without a new reading of every copy.
      sizes?.delete(key.url);
    }
  }
}
