// The app's own files: the web build this worker came with, kept so that an installed app opens
// with no network. The export writes the build's file list into the worker (scripts/app-shell.ts),
// so every build is a new worker. Installing keeps the whole build or fails; pages go to the
// network first and fall back to the kept index.html; files named after their content come
// from the kept copy.
//
// An update never breaks an open tab: a tab of the last build goes on asking for that build's
// files (a lazy chunk it has not loaded yet) after the new worker took over, and the server no
// longer has them. So an older build's files stay, retired (retiredBuilds.ts), until no tab that
// was open when it was replaced is left.
import { readUpTo } from './pictures';
import { answerFromRetired, SHELL_PREFIX } from './retiredBuilds';
import { isUnderBase } from './workerSettings';

export interface ShellFile {
  /** Relative to the worker's own address, as the browser asks for it. */
  path: string;
  bytes: number;
  /** Base64 of the SHA-256 of the body. */
  sha256: string;
  /** Named after its content, so a copy under this name never goes stale. */
  immutable: boolean;
}

export interface ShellBuild {
  version: string;
  files: ShellFile[];
}

// How long a page or a file that is not named after its content waits for the network before
// the kept copy is shown: a fresh deploy shows whenever the network answers in time, and a
// line that is down or hanging still opens the app.
const NETWORK_WAIT_MS = 3_000;
// Files fetched at once while installing, beside the page's own requests.
const PRECACHE_PARALLEL = 2;
// Headers that describe the body as it came over the wire, not the bytes kept.
const WIRE_HEADERS = ['content-encoding', 'content-length', 'transfer-encoding'];

/** The parts of a fetch event this uses (webworker typings are not the app's). */
export interface ShellFetchEvent {
  readonly request: Request;
  readonly preloadResponse: Promise<unknown>;
  respondWith(answer: Promise<Response>): void;
  waitUntil(work: Promise<unknown>): void;
}

export interface AppShell {
  /** False for a worker served without a build (a development server): it keeps none. */
  readonly active: boolean;
  readonly cacheName: string;
  precache(): Promise<void>;
  /** Answers `event` when it asks for the app itself; false leaves it to the network. */
  answer(event: ShellFetchEvent): boolean;
}

/** Where the worker runs: its own address, its registration's scope, the content base. */
export interface ShellPlace {
  workerUrl: string;
  scope: string;
  base: URL | null;
}

/**
 * Same-origin addresses inside the scope and outside the content base; `file` picks those
 * that name a file, else those the app itself answers (the server answers every path that
 * names no file with index.html, as the app keeps its screens in it).
 */
function isAppPath(place: ShellPlace, raw: string, file: boolean): boolean {
  const url = new URL(raw);
  if (url.origin !== new URL(place.workerUrl).origin || !url.href.startsWith(place.scope)) {
    return false;
  }
  if (isUnderBase(place.base, raw)) return false;
  const last = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  if (file) return url.search === '' && last.includes('.') && last !== 'index.html';
  return last === 'index.html' || !last.includes('.');
}

function base64(digest: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(digest)));
}

/**
 * A copy to keep when the answer is exactly this build's file, or null: never an error, a
 * redirect, another origin's answer, or bytes of another build (a deploy that landed since).
 * The copy keeps the answer's headers, the Content-Security-Policy among them.
 */
async function shellCopy(response: Response, file: ShellFile): Promise<Response | null> {
  if (response.status !== 200 || response.type !== 'basic' || response.redirected) return null;
  if (response.body === null) return null;
  const read = await readUpTo(response.body, file.bytes);
  if (read === null || read.size !== file.bytes) return null;
  const bytes = await new Blob(read.chunks as BlobPart[]).arrayBuffer();
  if (base64(await crypto.subtle.digest('SHA-256', bytes)) !== file.sha256) return null;
  const headers = new Headers(response.headers);
  for (const name of WIRE_HEADERS) headers.delete(name);
  return new Response(bytes, { status: 200, statusText: response.statusText, headers });
}

function fetchShellFile(url: string, file: ShellFile): Promise<Response> {
  // A name that follows its content may come from the HTTP cache (the page has most of them
  // already); any other file is checked with the server.
  return fetch(url, {
    cache: file.immutable ? 'default' : 'no-cache',
    credentials: 'same-origin',
    redirect: 'error',
  });
}

/** The network's answer, or null once `ms` passed without one. */
function within(answer: Promise<Response>, ms: number): Promise<Response | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

async function navigationAnswer(event: ShellFetchEvent): Promise<Response> {
  const preloaded: unknown = await event.preloadResponse.catch(() => undefined);
  return preloaded instanceof Response ? preloaded : fetch(event.request);
}

export function appShell(build: ShellBuild, place: ShellPlace): AppShell {
  const { workerUrl } = place;
  const cacheName = SHELL_PREFIX + build.version;
  // Paths are relative to the worker's own address, which is the build's root.
  const files = new Map(build.files.map((file) => [new URL(file.path, workerUrl).href, file]));
  const indexUrl = new URL('index.html', workerUrl).href;
  const active = build.version !== '' && files.has(indexUrl);

  const kept = async (url: string) => {
    try {
      return await caches.match(url, { cacheName });
    } catch {
      return undefined;
    }
  };

  // Network first: the server's answer when it comes in time and is no server error, else the
  // kept copy of `keptUrl`. Without a kept copy it is the network's answer, whenever it comes.
  const networkFirst = async (answer: Promise<Response>, keptUrl: string) => {
    const fresh = await within(answer, NETWORK_WAIT_MS).catch(() => null);
    if (fresh !== null && fresh.status < 500) return fresh;
    return (await kept(keptUrl)) ?? fresh ?? answer;
  };

  // A file named after its content never changes: the kept copy, else the network's answer,
  // kept for next time when it is this build's file.
  const shellFirst = async (event: ShellFetchEvent, file: ShellFile) => {
    const url = event.request.url;
    const hit = await kept(url);
    if (hit) return hit;
    const response = await fetch(event.request);
    const copy = response.clone();
    event.waitUntil(
      (async () => {
        const checked = await shellCopy(copy, file);
        if (checked !== null) await (await caches.open(cacheName)).put(url, checked);
      })().catch(() => {}),
    );
    return response;
  };

  return {
    active,
    cacheName,
    // Every file that can be kept is, even when one fails: the next attempt needs fewer.
    async precache() {
      const cache = await caches.open(cacheName);
      const queue = [...files];
      const drain = async () => {
        for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
          const [url, file] = next;
          if (await cache.match(url)) continue;
          const copy = await shellCopy(await fetchShellFile(url, file), file);
          if (copy === null) throw new Error(`${file.path} is not the build this worker came with`);
          await cache.put(url, copy);
        }
      };
      const settled = await Promise.allSettled(Array.from({ length: PRECACHE_PARALLEL }, drain));
      const failed = settled.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
    },
    answer(event) {
      const request = event.request;
      if (!active || request.method !== 'GET') return false;
      if (request.mode === 'navigate') {
        if (!isAppPath(place, request.url, false)) return false;
        event.respondWith(networkFirst(navigationAnswer(event), indexUrl));
        return true;
      }
      const file = files.get(request.url);
      if (file !== undefined) {
        event.respondWith(
          file.immutable ? shellFirst(event, file) : networkFirst(fetch(request), request.url),
        );
        return true;
      }
      // A file of no build this worker knows: perhaps one an open tab of the last build asks for.
      if (!isAppPath(place, request.url, true)) return false;
      event.respondWith(answerFromRetired(request, cacheName));
      return true;
    },
  };
}
