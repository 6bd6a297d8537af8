// A fake worker scope for the worker's keeping of the app's own files (src/sw/appShell.ts,
// retiredBuilds.ts): the worker bundled as the web build bundles it, run over Cache Storage in
// memory and a network of our making. (Its image cache has its own fake scope in
// src/testing/serviceWorker.ts.)
import { createHash } from 'node:crypto';
import vm from 'node:vm';

import { bundleWorker, NO_BUILD, type ShellBuild } from './app-shell';

export const ORIGIN = 'https://app.example';
export const CONTENT = `${ORIGIN}/content/`;
export const SCRIPT = `_expo/static/js/web/index-${'a'.repeat(32)}.js`;
export const CSP = "default-src 'self'; script-src 'self'";

export type Files = Record<string, string>;

export function buildOf(files: Files, version = 'v1'): ShellBuild {
  return {
    version,
    files: Object.entries(files).map(([path, body]) => ({
      path,
      bytes: Buffer.byteLength(body),
      sha256: createHash('sha256').update(body).digest('base64'),
      immutable: path.startsWith('_expo/static/'),
    })),
  };
}

export const V1: Files = {
  'index.html': '<html>v1</html>',
  [SCRIPT]: 'app(1)',
  'manifest.json': '{"v":1}',
};

/** A same-origin answer as the network gives it. */
export function answer(
  body: string,
  init: ResponseInit = {},
  extra: Partial<Response> = {},
): Response {
  const response = new Response(body, {
    status: 200,
    ...init,
    headers: { 'Content-Security-Policy': CSP, 'Content-Type': 'text/plain', ...init.headers },
  });
  return asFromNetwork(response, extra);
}

// Node's Response is always of type "default"; a browser's network answer carries its type
// and redirect flag, and so do its clones.
function asFromNetwork(response: Response, extra: Partial<Response>): Response {
  const clone = response.clone.bind(response);
  Object.defineProperties(response, {
    type: { value: extra.type ?? 'basic' },
    redirected: { value: extra.redirected ?? false },
    clone: { value: () => asFromNetwork(clone(), extra) },
  });
  return response;
}

/** Cache Storage in memory: enough of it for the worker. */
export function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const keyOf = (key: string | { url: string }) => (typeof key === 'string' ? key : key.url);
  const open = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      match: async (key: string | { url: string }) => store.get(keyOf(key))?.clone(),
      put: async (key: string | { url: string }, response: Response) => {
        store.set(keyOf(key), response);
      },
      keys: async () => [...store.keys()].map((url) => ({ url })),
      delete: async (key: string | { url: string }) => store.delete(keyOf(key)),
    };
  };
  return {
    stores,
    api: {
      open: async (name: string) => open(name),
      has: async (name: string) => stores.has(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
      match: async (url: string, options: { cacheName: string }) =>
        stores.get(options.cacheName)?.get(url)?.clone(),
    },
  };
}

export type FakeRequest = {
  url: string;
  method: string;
  mode: string;
  destination: string;
  headers: Headers;
};

interface Scope {
  /** Requests the worker sent out, by address. */
  sent: string[];
  stores: Map<string, Map<string, Response>>;
  install(): Promise<void>;
  activate(): Promise<void>;
  /** The worker's answer, or null when it leaves the request to the browser. */
  request(path: string, init?: Partial<FakeRequest>): Promise<Response | null>;
  /** Runs timers as if `ms` passed. */
  elapse(ms: number): void;
  /** Waits for what the worker still does after its answers. */
  settle(): Promise<void>;
}

export type Network = (url: string) => Response | Promise<Response>;

/**
 * Starts the worker, built with `build`, in a fake scope over `caches` and `network`, with the
 * ids of the open tabs in `tabs` (changed in place as tabs open and close).
 */
export function startWorker(
  build: ShellBuild | null,
  network: Network,
  caches = memoryCaches(),
  tabs: string[] = [],
): Scope & { caches: ReturnType<typeof memoryCaches> } {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const sent: string[] = [];
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  const self = {
    location: new URL(`${ORIGIN}/sw.js?base=${encodeURIComponent(CONTENT)}`),
    registration: {
      scope: `${ORIGIN}/`,
      navigationPreload: { enable: async () => {}, disable: async () => {} },
    },
    clients: { claim: async () => {}, matchAll: async () => tabs.map((id) => ({ id })) },
    skipWaiting: () => {},
    addEventListener: (type: string, fn: (event: unknown) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), fn]),
  };
  const context = vm.createContext({
    self,
    caches: caches.api,
    fetch: async (input: string | FakeRequest) => {
      const url = typeof input === 'string' ? input : input.url;
      sent.push(url);
      return network(url);
    },
    setTimeout: (run: () => void, ms: number) => timers.push({ at: now + ms, run }),
    clearTimeout: () => {},
    Response,
    Headers,
    Blob,
    URL,
    URLSearchParams,
    crypto,
    btoa,
  });
  vm.runInContext(bundleWorker(build ?? NO_BUILD), context);

  // Work an event goes on with after its answer (waitUntil), awaited by settle().
  const later: Promise<unknown>[] = [];
  const dispatch = async (type: string, extra: object = {}) => {
    const pending: Promise<unknown>[] = [];
    let dispatching = true;
    const event = {
      waitUntil: (p: Promise<unknown>) => (dispatching ? pending : later).push(p),
      ...extra,
    };
    for (const fn of listeners.get(type) ?? []) fn(event);
    dispatching = false;
    await Promise.all(pending);
  };
  return {
    sent,
    stores: caches.stores,
    caches,
    install: () => dispatch('install'),
    activate: () => dispatch('activate'),
    async request(path, init = {}) {
      let answered: Promise<Response> | null = null;
      const request: FakeRequest = {
        url: new URL(path, ORIGIN).href,
        method: 'GET',
        mode: 'no-cors',
        destination: 'script',
        headers: new Headers(),
        ...init,
      };
      await dispatch('fetch', {
        request,
        preloadResponse: Promise.resolve(undefined),
        respondWith: (p: Promise<Response>) => (answered = p),
      });
      return answered === null ? null : await answered;
    },
    async settle() {
      while (later.length > 0) await Promise.all(later.splice(0));
    },
    elapse(ms) {
      now += ms;
      for (const timer of timers.splice(0).filter((t) => t.at <= now)) timer.run();
    },
  };
}

/** The network serving `files`; anything else is the server's index.html, as the publisher does. */
export function serving(files: Files): Network {
  return (url) => {
    const path = new URL(url).pathname.slice(1);
    return answer(files[path] ?? files['index.html']!);
  };
}

export const offline: Network = () => Promise.reject(new TypeError('Failed to fetch'));
export const navigation = { mode: 'navigate', destination: 'document' };

export async function installed(files = V1, network = serving(files)) {
  const worker = startWorker(buildOf(files), network);
  await worker.install();
  await worker.activate();
  return worker;
}
