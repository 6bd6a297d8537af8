// The page's requests for content pictures: answered from the kept copy, else fetched once and
// kept for next time. And the late keeps: pictures the page showed before this worker controlled
// it never came through here, so the page names them once it is controlled.
import { IMAGE_CACHE, isKeepable, isKnownKept, scheduleTrim, store } from './imageStore';
import { flightOf, join, pageIdle, track, withdraw } from './inFlight';
import { isContentImageUrl, type WorkerSettings } from './workerSettings';

// Requests a picture answers: an image element's, or a script's fetch. A navigation to a page
// address shows what the host sends now, never a stored copy.
const IMAGE_DESTINATIONS = new Set(['image', '']);

export function isContentImage(settings: WorkerSettings, request: Request): boolean {
  if (request.method !== 'GET') return false;
  if (request.mode === 'navigate' || !IMAGE_DESTINATIONS.has(request.destination)) return false;
  // The push relay is an event stream; never hold on to one, wherever it lives.
  if ((request.headers.get('accept') ?? '').includes('text/event-stream')) return false;
  return isContentImageUrl(settings.base, request.url);
}

/**
 * The kept copy of `url`, waiting for a fetch of it in flight (counted among that fetch's
 * requests while it waits).
 */
async function keptImage(cache: Cache, url: string, clientId: string) {
  const flight = flightOf(url);
  if (flight) {
    join(flight, clientId);
    await flight.done;
    // Stopped only once every request waiting for it was dropped, this one too.
    if (flight.stop.signal.aborted) throw flight.stop.signal.reason;
  }
  const hit = await cache.match(url, { ignoreVary: true }).catch(() => undefined);
  return hit && hit.type !== 'opaque' ? hit : undefined;
}

// Content pictures are asked for in CORS mode, so that the worker sees their status and type.
// A host that sends no Access-Control-Allow-Origin still gets them shown, only not kept.
async function fetchReadable(request: Request, signal: AbortSignal): Promise<Response> {
  try {
    // Cookies only to the app's own origin, as an <img crossorigin="anonymous"> would send them.
    return await fetch(request.url, { mode: 'cors', credentials: 'same-origin', signal });
  } catch (error) {
    if (request.mode !== 'no-cors' || signal.aborted) throw error;
    return fetch(request, { signal });
  }
}

/** A content picture the page asks for: `clientId` is the page, `waitUntil` the event's. */
export async function cacheFirst(
  settings: WorkerSettings,
  request: Request,
  clientId: string,
  waitUntil: (work: Promise<unknown>) => void,
): Promise<Response> {
  let cache: Cache;
  try {
    cache = await caches.open(IMAGE_CACHE);
  } catch {
    return fetch(request);
  }
  // request.cache is left aside: these addresses never change content, and a browser with its
  // cache switched off (devtools, test drivers) sends every request as a "reload".
  // Another request may start a fetch of it while this one looks in the cache; then that one
  // is waited for too. No await between the last look and track() below, so two requests
  // cannot both start one.
  for (let round = 0; round < 3; round++) {
    const hit = await keptImage(cache, request.url, clientId);
    if (hit) return hit;
    if (!flightOf(request.url)) break;
  }
  // Assigned before track() returns: an async function runs up to its first await at once.
  let fetched!: Promise<{ response: Response; copy: Response | null }>;
  const flight = track(request.url, clientId, async (signal) => {
    // Cloned before the page can read the body.
    fetched = fetchReadable(request, signal).then((response) => ({
      response,
      copy: isKeepable(settings.base, response) ? response.clone() : null,
    }));
    const { copy } = await fetched;
    if (copy) await store(cache, request.url, copy);
  });
  waitUntil(flight.done);
  return (await fetched).response;
}

// Beside an open page, fewer than the browser's six connections to a host, so its own pictures
// still get through; for a page that has gone, all six, to be done before the next visit.
const LATE_PARALLEL = 4;
const LEFT_PARALLEL = 6;

/** Fetches and keeps `urls` (checked here) that are not kept yet, behind the page's own. */
export async function keepLate(
  settings: WorkerSettings,
  urls: readonly string[],
  leaving: boolean,
): Promise<void> {
  const wanted = [...new Set(urls.filter((url) => isContentImageUrl(settings.base, url)))];
  let cache: Cache;
  try {
    cache = await caches.open(IMAGE_CACHE);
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
      const running = flightOf(url);
      if (running) {
        await running.done;
        continue;
      }
      // Kept since the listing above: the page asked for it while this waited.
      if (isKnownKept(url)) continue;
      // A failure (not reachable now) leaves it to be kept the next time it is shown.
      await track(url, null, async (signal) => {
        const response = await fetch(url, { mode: 'cors', credentials: 'same-origin', signal });
        // One trim after the lot: trimming after each would hold every fetch behind the others.
        if (isKeepable(settings.base, response)) await store(cache, url, response, false);
      }).done;
    }
  };
  await Promise.all(Array.from({ length: leaving ? LEFT_PARALLEL : LATE_PARALLEL }, drain));
  await scheduleTrim(cache);
}

/** A page took out a picture still loading `url`; off with the bench's `dropProtocol` switch. */
export function dropped(settings: WorkerSettings, url: string, clientId: string): void {
  if (!settings.off.has('dropProtocol')) withdraw(url, clientId);
}
