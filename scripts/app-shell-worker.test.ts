// The worker's keeping of the app's own files (src/sw/appShell.ts, retiredBuilds.ts), bundled as
// the web build bundles it and run in a fake worker scope: the install, the update that retires
// the last build, and what each kind of request is answered with. (Its image cache has its own
// fake scope in src/testing/serviceWorker.ts.)
import { createHash } from 'node:crypto';
import vm from 'node:vm';

import { bundleWorker, NO_BUILD, type ShellBuild } from './app-shell';

const ORIGIN = 'https://app.example';
const CONTENT = `${ORIGIN}/content/`;
const SCRIPT = `_expo/static/js/web/index-${'a'.repeat(32)}.js`;
const CSP = "default-src 'self'; script-src 'self'";

type Files = Record<string, string>;

/**
 * Describes `files` in the shape listShell gives a real build. The size counts UTF-8 bytes, not
 * characters, and the digest is base64, so both can be compared with a fetched body. Changing a
 * body without rebuilding this list makes that file fail its check, which the tests use to imitate
 * a deploy.
 */
function buildOf(files: Files, version = 'v1'): ShellBuild {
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

/**
 * The script lies under _expo/static/ and so counts as immutable; index.html and manifest.json do
 * not. The tests rely on having both kinds.
 */
const V1: Files = {
  'index.html': '<html>v1</html>',
  [SCRIPT]: 'app(1)',
  'manifest.json': '{"v":1}',
};

/** A same-origin answer as the network gives it. */
function answer(body: string, init: ResponseInit = {}, extra: Partial<Response> = {}): Response {
  // `headers` comes after `...init` so that a caller's headers are merged over the two defaults
  // instead of replacing them. They have to be a plain object, because spreading a Headers
  // instance copies none of its entries.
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
  // The original clone is bound before the property is overridden; calling response.clone() from
  // inside the override would recurse without end. The properties are defined on the object
  // because `type` and `redirected` are read-only getters on the prototype.
  const clone = response.clone.bind(response);
  Object.defineProperties(response, {
    type: { value: extra.type ?? 'basic' },
    redirected: { value: extra.redirected ?? false },
    clone: { value: () => asFromNetwork(clone(), extra) },
  });
  return response;
}

/** Cache Storage in memory: enough of it for the worker. */
function memoryCaches() {
  // Maps a cache name to its entries, and an address to its response. A test hands the same object
  // to a second worker to imitate a restart or an update, and reads or edits the map directly to
  // check or damage what is kept.
  const stores = new Map<string, Map<string, Response>>();
  // Requests and plain strings end up under the same key, the full address with any query, so
  // `/a.js` and `/a.js?x=1` are different entries.
  const keyOf = (key: string | { url: string }) => (typeof key === 'string' ? key : key.url);
  // Opening a name creates its store, as in a browser, so even an open that puts nothing shows up
  // in keys(). The `match` on the API object below looks without creating.
  const open = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      // Hands out a clone, because a body can be read once: the stored response stays unread and
      // can answer again.
      match: async (key: string | { url: string }) => store.get(keyOf(key))?.clone(),
      put: async (key: string | { url: string }, response: Response) => {
        // Holds the very object it was given, so a caller that also wants to read or return the
        // body has to put a clone.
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

/**
 * The standard Request constructor throws on mode 'navigate', which a page load carries, so
 * requests here are plain objects with these fields.
 */
type FakeRequest = {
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

/**
 * Sees the address alone, not the method or headers. A rejected promise stands for a failed
 * connection, while an error status is still an answer.
 */
type Network = (url: string) => Response | Promise<Response>;

/**
 * Starts the worker, built with `build`, in a fake scope over `caches` and `network`, with the
 * ids of the open tabs in `tabs` (changed in place as tabs open and close).
 */
function startWorker(
  build: ShellBuild | null,
  network: Network,
  caches = memoryCaches(),
  tabs: string[] = [],
): Scope & { caches: ReturnType<typeof memoryCaches> } {
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const sent: string[] = [];
  const timers: { at: number; run: () => void }[] = [];
  // The clock stands still at 0 until elapse() moves it, so a timeout in the worker never depends
  // on how fast the test runs.
  let now = 0;
  const self = {
    location: new URL(`${ORIGIN}/sw.js?base=${encodeURIComponent(CONTENT)}`),
    registration: {
      scope: `${ORIGIN}/`,
      navigationPreload: { enable: async () => {}, disable: async () => {} },
    },
    clients: { claim: async () => {}, matchAll: async () => tabs.map((id) => ({ id })) },
    // Does nothing here: a worker becomes active when the test calls activate(), so tests have to
    // call install() and activate() in that order themselves.
    skipWaiting: () => {},
    addEventListener: (type: string, fn: (event: unknown) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), fn]),
  };
  // Besides the language's own built-ins, the worker sees just the globals listed here; one that
  // starts using another browser global needs it added. Response and Headers are this realm's own
  // classes, so objects pass between the test and the worker unchanged.
  const context = vm.createContext({
    self,
    caches: caches.api,
    fetch: async (input: string | FakeRequest) => {
      const url = typeof input === 'string' ? input : input.url;
      // Recorded before the network is tried, so failed requests are listed too and an empty
      // `sent` proves that no attempt was made.
      sent.push(url);
      return network(url);
    },
    // push returns the new length of the list, which serves as the timer's number.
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
  // Runs the script's top level at once, so the listeners it adds there are in place before the
  // first event is dispatched.
  vm.runInContext(bundleWorker(build ?? NO_BUILD), context);

  // Work an event goes on with after its answer (waitUntil), awaited by settle().
  const later: Promise<unknown>[] = [];
  // Sends one event to the worker and waits for the work it was given while the handlers ran. A
  // rejection in that work rejects the returned promise, which is how a failed install reaches the
  // test.
  const dispatch = async (type: string, extra: object = {}) => {
    const pending: Promise<unknown>[] = [];
    let dispatching = true;
    const event = {
      // A waitUntil call made while the handlers run delays the event; one made later, for
      // instance after a fetch has come back, goes to `later`, so the answer does not wait for it.
      waitUntil: (p: Promise<unknown>) => (dispatching ? pending : later).push(p),
      ...extra,
    };
    for (const fn of listeners.get(type) ?? []) fn(event);
    // Has to change before the await below, since calls made from then on belong to settle().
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
      // Stays null unless a handler calls respondWith, and that null is how tests see that a
      // request was left to the browser.
      let answered: Promise<Response> | null = null;
      // By default this is a page loading a script; `init` replaces single fields. An absolute
      // address in `path` wins over ORIGIN, which is how the tests ask for other origins.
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
      // splice(0) empties the list before waiting, and the loop looks again afterwards, because
      // work being waited for may add more.
      while (later.length > 0) await Promise.all(later.splice(0));
    },
    elapse(ms) {
      // The clock moves before the comparison, and a timer due exactly now counts: one set at 0
      // for 3,000 ms runs on elapse(3_000).
      now += ms;
      for (const timer of timers.splice(0).filter((t) => t.at <= now)) timer.run();
    },
  };
}

/** The network serving `files`; anything else is the server's index.html, as the publisher does. */
function serving(files: Files): Network {
  // For '/' the path is '', which is no file name, so index.html is served. A missing script
  // likewise comes back as HTML with status 200, so its status cannot give it away.
  return (url) => {
    const path = new URL(url).pathname.slice(1);
    return answer(files[path] ?? files['index.html']!);
  };
}

/**
 * Rejects with a TypeError, as a browser's fetch does without a connection. The promise is made
 * per call, so no rejection is left unhandled beforehand.
 */
const offline: Network = () => Promise.reject(new TypeError('Failed to fetch'));
const navigation = { mode: 'navigate', destination: 'document' };

/**
 * Leaves a worker that has finished installing and activating. Tests pass its `caches` to another
 * startWorker to see how a later start behaves, with a different network, over the same kept
 * files.
 */
async function installed(files = V1, network = serving(files)) {
  const worker = startWorker(buildOf(files), network);
  await worker.install();
  await worker.activate();
  return worker;
}

describe('installing', () => {
  it("keeps every file of the build, with the server's headers", async () => {
    const worker = await installed();
    const kept = worker.stores.get('velmora-shell-v1')!;
    expect([...kept.keys()].sort()).toEqual(
      [`${ORIGIN}/${SCRIPT}`, `${ORIGIN}/index.html`, `${ORIGIN}/manifest.json`].sort(),
    );
    const index = kept.get(`${ORIGIN}/index.html`)!;
    expect(await index.clone().text()).toBe('<html>v1</html>');
    expect(index.headers.get('content-security-policy')).toBe(CSP);
  });

  it.each<[string, Network]>([
    ['a file of another build (a deploy landed since)', serving({ ...V1, [SCRIPT]: 'app(2)' })],
    ['an error answer', (url) => answer('gone', { status: url.endsWith('.js') ? 404 : 200 })],
    ['a redirect', (url) => answer(V1['index.html']!, {}, { redirected: url.endsWith('.html') })],
    [
      'another origin',
      (url) => answer(V1[SCRIPT]!, {}, { type: url.endsWith('.js') ? 'cors' : 'basic' }),
    ],
    ['no network', offline],
  ])('fails on %s, so that no half build opens offline', async (_, network) => {
    const worker = startWorker(buildOf(V1), network);
    await expect(worker.install()).rejects.toThrow();
  });

  it('takes up where a failed attempt stopped', async () => {
    const caches = memoryCaches();
    let up = false;
    // `up` is read on each call, so setting it to true below restores the network for a function
    // that was already handed out.
    const flaky: Network = (url) => (up || url.endsWith('.html') ? serving(V1)(url) : offline(url));
    await expect(startWorker(buildOf(V1), flaky, caches).install()).rejects.toThrow();
    up = true;
    const again = startWorker(buildOf(V1), flaky, caches);
    await again.install();
    expect(again.sent).not.toContain(`${ORIGIN}/index.html`);
  });
});

describe('an update', () => {
  // A lazy chunk the first build's tab had not loaded yet; the second build has none of it.
  const LAZY = `_expo/static/js/web/HouseInterstitial-${'b'.repeat(32)}.js`;
  const B1: Files = { ...V1, [LAZY]: 'ad(1)' };
  const B2: Files = { ...V1, 'index.html': '<html>v2</html>' };

  /** Build 1 installed with tab A open, then build 2 taking over while A stays. */
  async function updatedUnder(tabs: string[]) {
    const caches = memoryCaches();
    const first = startWorker(buildOf(B1, 'v1'), serving(B1), caches, tabs);
    await first.install();
    await first.activate();
    await (await caches.api.open('velmora-images-v4')).put(`${CONTENT}a/b/1.jpg`, answer('jpeg'));
    const second = startWorker(buildOf(B2, 'v2'), serving(B2), caches, tabs);
    await second.install();
    await second.activate();
    return { caches, second };
  }

  it("keeps the last build's files while a tab open at the update is left", async () => {
    const tabs = ['A'];
    const { caches, second } = await updatedUnder(tabs);
    expect([...caches.stores.keys()].sort()).toEqual([
      'velmora-images-v4',
      'velmora-shell-v1',
      'velmora-shell-v2',
    ]);
    // A tab opened since is the new build's: it keeps nothing of the old one.
    tabs.push('B');
    await second.request('/', navigation);
    await second.settle();
    expect(caches.stores.has('velmora-shell-v1')).toBe(true);
    // Workers hear of no tab closing: the next event after it sweeps.
    tabs.splice(0, 1);
    await second.request('/', navigation);
    await second.settle();
    expect([...caches.stores.keys()].sort()).toEqual(['velmora-images-v4', 'velmora-shell-v2']);
  });

  it.each<[string, Network]>([
    ['online, the server no longer having it', serving(B2)],
    ['offline', offline],
  ])("answers the old tab's file from the last build %s", async (_, network) => {
    const { caches } = await updatedUnder(['A']);
    const later = startWorker(buildOf(B2, 'v2'), network, caches, ['A']);
    expect(await (await later.request(`/${LAZY}`))!.text()).toBe('ad(1)');
  });

  it('asks the network for a file no kept build holds', async () => {
    const { caches } = await updatedUnder(['A']);
    // This file is in neither B1 nor B2, so both stores miss. The answer still has to come through
    // the worker: a request left to the browser would give null.
    const later = startWorker(buildOf(B2, 'v2'), () => answer('new'), caches, ['A']);
    expect(await (await later.request('/unknown.js'))!.text()).toBe('new');
  });

  it('by a worker without a build drops the kept files and leaves pages to the network', async () => {
    const caches = memoryCaches();
    const first = startWorker(buildOf(V1), serving(V1), caches);
    await first.install();
    await first.activate();
    const plain = startWorker(null, offline, caches);
    await plain.install();
    await plain.activate();
    expect([...caches.stores.keys()].filter((n) => n.startsWith('velmora-shell-'))).toEqual([]);
    expect(await plain.request('/', navigation)).toBeNull();
  });
});

describe('opening the app', () => {
  it('shows a fresh deploy when the network answers', async () => {
    const worker = await installed();
    const V2 = { ...V1, 'index.html': '<html>v2</html>' };
    // The worker still holds build 1, so seeing the v2 page shows that a page load prefers the
    // network to the kept index.html.
    const fresh = startWorker(buildOf(V1), serving(V2), worker.caches);
    expect(await (await fresh.request('/', navigation))!.text()).toBe('<html>v2</html>');
  });

  it.each<[string, Network]>([
    ['no network', offline],
    ['a server error', () => answer('bad gateway', { status: 502 })],
  ])('shows the kept app with %s', async (_, network) => {
    const worker = await installed();
    const later = startWorker(buildOf(V1), network, worker.caches);
    // None of these paths is a file of the build; each is expected to open with the kept
    // index.html, including the policy header stored with it.
    for (const path of ['/', '/read', '/category/']) {
      const page = (await later.request(path, navigation))!;
      expect(await page.text()).toBe('<html>v1</html>');
      expect(page.headers.get('content-security-policy')).toBe(CSP);
    }
  });

  it('shows the kept app when the network hangs, after a short wait', async () => {
    const worker = await installed();
    const hanging = startWorker(buildOf(V1), () => new Promise<Response>(() => {}), worker.caches);
    const page = hanging.request('/', navigation);
    // Lets the worker's pending promise callbacks run first, so that its timeout is set before the
    // clock moves. If elapse came earlier it would find no timer, and the page would never be
    // answered.
    await new Promise((resolve) => setImmediate(resolve));
    hanging.elapse(3_000);
    expect(await (await page)!.text()).toBe('<html>v1</html>');
  });

  it.each([
    ['a content image opened in the tab', `${CONTENT}a/b/1.jpg`],
    ['the catalogue endpoint', '/web_books/vc.php'],
    ['a page beside the app', '/bench/plain.html'],
    ['another origin', 'https://elsewhere.example/'],
  ])('leaves %s to the network', async (_, path) => {
    // A build is installed, so null here comes from the address and not from a worker with nothing
    // to offer.
    const worker = await installed();
    expect(await worker.request(path, navigation)).toBeNull();
  });
});

describe("the app's files", () => {
  it('answers a file named after its content from the kept copy, without the network', async () => {
    const worker = await installed();
    const later = startWorker(buildOf(V1), offline, worker.caches);
    expect(await (await later.request(`/${SCRIPT}`))!.text()).toBe('app(1)');
    expect(later.sent).toEqual([]);
  });

  it('asks the server first for any other file, and falls back to the kept copy', async () => {
    const worker = await installed();
    // The manifest served here does not match the digest of build 1 and is passed on all the same.
    // The offline worker below then still finds '{"v":1}', so the newer answer did not replace the
    // kept copy.
    const updated = startWorker(
      buildOf(V1),
      serving({ 'manifest.json': '{"v":2}' }),
      worker.caches,
    );
    expect(await (await updated.request('/manifest.json'))!.text()).toBe('{"v":2}');
    const down = startWorker(buildOf(V1), offline, worker.caches);
    expect(await (await down.request('/manifest.json'))!.text()).toBe('{"v":1}');
  });

  it('keeps a lost file again only when it is whole and ok', async () => {
    const worker = await installed();
    // Removes one entry behind the worker's back, as if the browser had lost it, while the rest of
    // the build stays.
    worker.stores.get('velmora-shell-v1')!.delete(`${ORIGIN}/${SCRIPT}`);
    const failing = startWorker(buildOf(V1), () => answer('oops', { status: 500 }), worker.caches);
    expect((await failing.request(`/${SCRIPT}`))!.status).toBe(500);
    // Storing may happen after the answer, so without settle() the missing entry would prove
    // nothing.
    await failing.settle();
    expect(worker.stores.get('velmora-shell-v1')!.has(`${ORIGIN}/${SCRIPT}`)).toBe(false);
    const back = startWorker(buildOf(V1), serving(V1), worker.caches);
    expect((await back.request(`/${SCRIPT}`))!.status).toBe(200);
    await back.settle();
    expect(worker.stores.get('velmora-shell-v1')!.has(`${ORIGIN}/${SCRIPT}`)).toBe(true);
  });

  // The last row asks for a kept script with a query added: the address must match exactly, or the
  // request goes to the browser like the POST and the event stream.
  it.each<[string, string, Partial<FakeRequest>]>([
    ['the catalogue POST', '/web_books/vc.php', { method: 'POST', destination: '' }],
    [
      'the push stream',
      '/push/topics/all',
      { destination: '', headers: new Headers({ accept: 'text/event-stream' }) },
    ],
    ['a build file with a query', `/${SCRIPT}?x=1`, {}],
  ])('leaves %s to the network', async (_, path, init) => {
    const worker = await installed();
    expect(await worker.request(path, init)).toBeNull();
  });
});
