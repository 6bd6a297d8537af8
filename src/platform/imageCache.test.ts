import fs from 'node:fs';
import path from 'node:path';
import { URL as NodeURL, URLSearchParams as NodeURLSearchParams } from 'node:url';
import vm from 'node:vm';

import { registerServiceWorker, serviceWorkerUrl, type PageLike } from './imageCache.web';

// The worker is a plain script served as is; run it against fakes of the worker globals.
const workerSource = fs.readFileSync(path.join(__dirname, '../../public/sw.js'), 'utf8');

const ORIGIN = 'https://comics.example.com';
const BASE = 'https://cdn.example.com/content/';

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
  cache: string;
  headers: { get(name: string): string | null };
}

interface FakeResponse {
  status: number;
  type: 'basic' | 'cors' | 'opaque' | 'default';
  body: string;
  headers: { get(name: string): string | null };
  clone(): FakeResponse;
  blob(): Promise<{ size: number; text: string }>;
}

function headersOf(values: Record<string, string>) {
  const lower = new Map(Object.entries(values).map(([k, v]) => [k.toLowerCase(), v]));
  return { get: (name: string) => lower.get(name.toLowerCase()) ?? null };
}

function response(
  status: number,
  body = 'jpeg',
  type: FakeResponse['type'] = 'cors',
  contentType = 'image/jpeg',
  size = body.length,
): FakeResponse {
  const headers = headersOf(type === 'opaque' ? {} : { 'Content-Type': contentType });
  const r: FakeResponse = {
    status,
    type,
    body,
    headers,
    clone: () => ({ ...r }),
    blob: async () => ({ size, text: body }),
  };
  return r;
}

// What the worker builds to store a copy with its size.
class FakeStoredResponse implements FakeResponse {
  readonly type = 'default' as const;
  readonly status: number;
  readonly body: string;
  readonly headers: FakeResponse['headers'];
  readonly size: number;
  constructor(
    blob: { size: number; text: string },
    init: { status: number; headers: Record<string, string> },
  ) {
    this.body = blob.text;
    this.size = blob.size;
    this.status = init.status;
    this.headers = headersOf(init.headers);
  }
  clone() {
    return this;
  }
  async blob() {
    return { size: this.size, text: this.body };
  }
}

function request(
  url: string,
  init: Partial<Omit<FakeRequest, 'url' | 'headers'>> = {},
  accept = '',
) {
  return {
    url,
    method: 'GET',
    mode: 'no-cors',
    cache: 'default',
    ...init,
    headers: { get: (name: string) => (name.toLowerCase() === 'accept' ? accept : null) },
  } satisfies FakeRequest;
}

class FakeCache {
  // A Map keeps insertion order, as Cache Storage does.
  readonly entries = new Map<string, FakeResponse>();
  failPuts = false;
  async match(key: string) {
    return this.entries.get(key);
  }
  async put(key: string, value: FakeResponse) {
    if (this.failPuts) throw new Error('QuotaExceededError');
    this.entries.delete(key);
    this.entries.set(key, value);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => request(url));
  }
  async delete(key: FakeRequest) {
    return this.entries.delete(key.url);
  }
}

function startWorker(scriptUrl: string) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const stores = new Map<string, FakeCache>();
  const network = jest.fn<Promise<FakeResponse>, [FakeRequest | string, RequestInit?]>(async () =>
    response(200),
  );
  const claim = jest.fn(async () => {});
  const open = (name: string) => {
    if (!stores.has(name)) stores.set(name, new FakeCache());
    return stores.get(name)!;
  };
  const self = {
    location: new NodeURL(scriptUrl, ORIGIN),
    addEventListener: (type: string, fn: (event: unknown) => void) => (handlers[type] = fn),
    skipWaiting: jest.fn(),
    clients: { claim },
  };
  const caches = {
    open: async (name: string) => open(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  vm.runInNewContext(workerSource, {
    self,
    caches,
    fetch: network,
    Response: FakeStoredResponse,
    URL: NodeURL,
    URLSearchParams: NodeURLSearchParams,
  });

  /** Dispatches a fetch: null when the worker leaves it to the network, else its answer. */
  async function dispatch(req: FakeRequest): Promise<FakeResponse | null> {
    let answer: Promise<FakeResponse> | null = null;
    const waits: Promise<unknown>[] = [];
    handlers.fetch!({
      request: req,
      respondWith: (p: Promise<FakeResponse>) => (answer = p),
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    if (answer === null) return null;
    try {
      return await answer;
    } finally {
      await Promise.all(waits);
    }
  }

  async function activate() {
    const waits: Promise<unknown>[] = [];
    handlers.activate!({ waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }

  /** Posts a message from the page, as once it is controlled. */
  async function message(data: unknown) {
    const waits: Promise<unknown>[] = [];
    handlers.message!({ data, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }

  return {
    dispatch,
    activate,
    message,
    network,
    claim,
    stores,
    images: () => open('velmora-images-v2'),
  };
}

const image = (n: number | string) => `${BASE}superheroes/book-${n}/1.jpg`;

describe('service worker: the content base from its registration URL', () => {
  it.each([
    [BASE, true],
    ['http://127.0.0.1:8080/content/', true],
    ['http://localhost:8080/content/', true],
    ['http://[::1]:8080/content/', true],
    ['http://cdn.example.com/content/', false],
    ['https://cdn.example.com/content', false],
    ['https://cdn.example.com/content/?v=1', false],
    ['https://cdn.example.com/content/#top', false],
    ['https://reader:secret@cdn.example.com/content/', false],
    ['javascript:alert(1)//', false],
    ['/content/', false],
    ['', false],
  ])('base %j turns the cache on: %s', async (base, on) => {
    const worker = startWorker(serviceWorkerUrl(base));
    const url = base.startsWith('http') ? `${base.replace(/[?#].*$/, '')}a/b/1.jpg` : image(1);
    expect((await worker.dispatch(request(url))) !== null).toBe(on);
  });

  it('turns the cache off without a base', async () => {
    const worker = startWorker('/sw.js');
    expect(await worker.dispatch(request(image(1)))).toBeNull();
  });
});

describe('service worker: what it answers', () => {
  it.each([
    ['a page image', true, request(image(1))],
    ['upper-case extension', true, request(`${BASE}a/b/12.JPG`)],
    ['the catalogue POST', false, request(`${BASE}web_books/vc.php`, { method: 'POST' })],
    ['a POST to an image address', false, request(image(1), { method: 'POST' })],
    ['the push stream', false, request(`${BASE}push/topics/all`, {}, 'text/event-stream')],
    ['an event stream even under .jpg', false, request(image(1), {}, 'text/event-stream')],
    ['another folder of the host', false, request('https://cdn.example.com/other/1.jpg')],
    [
      'a sibling folder sharing the prefix',
      false,
      request('https://cdn.example.com/contents/1.jpg'),
    ],
    ['a look-alike host', false, request('https://cdn.example.com.evil.test/content/1.jpg')],
    ['plain http to the same host', false, request('http://cdn.example.com/content/a/1.jpg')],
    ['an address with a query', false, request(`${image(1)}?v=2`)],
    ['a PNG', false, request(`${BASE}a/b/1.png`)],
    ['the app page', false, request(`${ORIGIN}/`, { mode: 'navigate' })],
  ])('%s (answered: %s)', async (_name, answered, req) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    expect((await worker.dispatch(req)) !== null).toBe(answered);
    if (!answered) expect(worker.network).not.toHaveBeenCalled();
  });
});

describe('service worker: cache-first', () => {
  it('fetches an image once, then answers from the cache', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockResolvedValueOnce(response(200, 'page one'));
    expect((await worker.dispatch(request(image(1))))?.body).toBe('page one');
    expect((await worker.dispatch(request(image(1))))?.body).toBe('page one');
    expect(worker.network).toHaveBeenCalledTimes(1);
  });

  it('asks for images in CORS mode, with cookies for its own origin only', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    await worker.dispatch(request(image(1)));
    expect(worker.network).toHaveBeenCalledWith(image(1), {
      mode: 'cors',
      credentials: 'same-origin',
    });
  });

  it.each([
    ['a 404', false, response(404)],
    ['a 500', false, response(500)],
    ['a 503', false, response(503, 'busy', 'cors', 'text/plain')],
    ['a partial 206', false, response(206)],
    ['a 200 HTML fallback page', false, response(200, '<html>', 'cors', 'text/html')],
    ['a 200 without a type', false, response(200, 'jpeg', 'cors', '')],
    ['an opaque cross-origin answer', false, response(0, 'opaque', 'opaque')],
    ['a PNG under .jpg', true, response(200, 'png', 'cors', 'image/png')],
  ])('%s (stored: %s)', async (_name, stored, answer) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockResolvedValueOnce(answer);
    expect(await worker.dispatch(request(image(1)))).toMatchObject({ status: answer.status });
    expect((await worker.images()).entries.has(image(1))).toBe(stored);
  });

  it('asks again after an error answer, and keeps the good one that follows', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockResolvedValueOnce(response(503, 'busy', 'cors', 'text/plain'));
    expect((await worker.dispatch(request(image(1))))?.status).toBe(503);
    worker.network.mockResolvedValueOnce(response(200, 'page one'));
    expect((await worker.dispatch(request(image(1))))?.body).toBe('page one');
    expect((await worker.dispatch(request(image(1))))?.body).toBe('page one');
    expect(worker.network).toHaveBeenCalledTimes(2);
  });

  it('never answers with an opaque copy stored before', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    await (await worker.images()).put(image(1), response(0, 'old error', 'opaque'));
    worker.network.mockResolvedValueOnce(response(200, 'fresh'));
    expect((await worker.dispatch(request(image(1))))?.body).toBe('fresh');
  });

  it('shows an image from a host without CORS headers, without storing it', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(response(0, '', 'opaque'));
    expect((await worker.dispatch(request(image(1))))?.type).toBe('opaque');
    expect(worker.network).toHaveBeenLastCalledWith(expect.objectContaining({ url: image(1) }));
    expect((await worker.images()).entries.size).toBe(0);
  });

  it('keeps at most 200 MB, dropping the oldest first', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    const mb = 1024 * 1024;
    for (let i = 0; i < 5; i++) {
      worker.network.mockResolvedValueOnce(
        response(200, `page ${i}`, 'cors', 'image/jpeg', 15 * mb),
      );
      await worker.dispatch(request(image(i)));
    }
    // 15 MB each: 13 fit in 200 MB; the first two of fifteen go.
    for (let i = 5; i < 15; i++) {
      worker.network.mockResolvedValueOnce(
        response(200, `page ${i}`, 'cors', 'image/jpeg', 15 * mb),
      );
      await worker.dispatch(request(image(i)));
    }
    const kept = (await worker.images()).entries;
    expect(kept.size).toBe(13);
    expect([0, 1, 2].map((i) => kept.has(image(i)))).toEqual([false, false, true]);
  });

  it('reads the sizes of what an earlier worker stored', async () => {
    const first = startWorker(serviceWorkerUrl(BASE));
    const mb = 1024 * 1024;
    for (let i = 0; i < 13; i++) {
      first.network.mockResolvedValueOnce(response(200, `p${i}`, 'cors', 'image/jpeg', 15 * mb));
      await first.dispatch(request(image(i)));
    }
    const second = startWorker(serviceWorkerUrl(BASE));
    const stored = await second.images();
    for (const [key, value] of (await first.images()).entries) await stored.put(key, value);
    second.network.mockResolvedValueOnce(response(200, 'new', 'cors', 'image/jpeg', 15 * mb));
    await second.dispatch(request(image('new')));
    expect(stored.entries.size).toBe(13);
    expect(stored.entries.has(image(0))).toBe(false);
  });

  it.each(['reload', 'no-cache', 'no-store'])(
    'answers from the cache even when the page asks for %s',
    async (mode) => {
      // Browsers with their cache switched off mark every request so; the images never change.
      const worker = startWorker(serviceWorkerUrl(BASE));
      worker.network.mockResolvedValueOnce(response(200, 'kept'));
      await worker.dispatch(request(image(1)));
      expect((await worker.dispatch(request(image(1), { cache: mode })))?.body).toBe('kept');
      expect(worker.network).toHaveBeenCalledTimes(1);
    },
  );

  it('passes a network failure on and stores nothing', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(worker.dispatch(request(image(1)))).rejects.toThrow('Failed to fetch');
    expect((await worker.images()).entries.size).toBe(0);
  });

  it('keeps at most 2000 images, dropping the oldest first', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    await Promise.all(Array.from({ length: 2003 }, (_, i) => worker.dispatch(request(image(i)))));
    const kept = (await worker.images()).entries;
    expect(kept.size).toBe(2000);
    expect([0, 1, 2].map((i) => kept.has(image(i)))).toEqual([false, false, false]);
    expect(kept.has(image(3))).toBe(true);
    expect(kept.has(image(2002))).toBe(true);
  });

  it('still answers when the cache is full', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    await worker.dispatch(request(image('old')));
    (await worker.images()).failPuts = true;
    worker.network.mockResolvedValueOnce(response(200, 'fresh'));
    expect((await worker.dispatch(request(image(1))))?.body).toBe('fresh');
  });
});

describe('service worker: activation', () => {
  it('drops older caches and images outside the current base, and takes the open pages', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    const old = await worker.images();
    await old.put(image(1), response(200));
    await old.put('https://old-cdn.example.com/content/a/1.jpg', response(200));
    worker.stores.set('velmora-images-v0', new FakeCache());
    worker.stores.set('someone-else', new FakeCache());
    await worker.activate();
    expect([...worker.stores.keys()].sort()).toEqual(['someone-else', 'velmora-images-v2']);
    expect([...(await worker.images()).entries.keys()]).toEqual([image(1)]);
    expect(worker.claim).toHaveBeenCalled();
  });
});

describe('service worker: pictures shown before it controlled the page', () => {
  it('keeps the good pictures under the content base it is told of, by the usual rules', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    const answers: Record<string, FakeResponse> = {
      [image(1)]: response(200, 'one'),
      [image(2)]: response(404),
      [image(3)]: response(200, '<html>', 'cors', 'text/html'),
      [image(4)]: response(0, 'opaque', 'opaque'),
    };
    worker.network.mockImplementation(async (url) => answers[String(url)] ?? response(200));
    await worker.message({
      type: 'keep-images',
      urls: [
        image(1),
        image(2),
        image(3),
        image(4),
        image(1),
        'https://evil.test/content/a.jpg',
        7,
      ],
    });
    expect([...(await worker.images()).entries.keys()]).toEqual([image(1)]);
    // Each address once, only under the base, in CORS mode.
    expect(worker.network.mock.calls.map(([url]) => url).sort()).toEqual(
      [image(1), image(2), image(3), image(4)].sort(),
    );
    expect(worker.network).toHaveBeenCalledWith(image(1), {
      mode: 'cors',
      credentials: 'same-origin',
    });
  });

  it('fetches nothing it already holds, and at most a bounded number per message', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    await worker.dispatch(request(image(0)));
    worker.network.mockClear();
    const urls = Array.from({ length: 400 }, (_, i) => image(i));
    await worker.message({ type: 'keep-images', urls });
    expect(worker.network).toHaveBeenCalledTimes(299);
    expect(worker.network).not.toHaveBeenCalledWith(image(0), expect.anything());
  });

  it.each([
    ['no data', undefined],
    ['another kind of message', { type: 'other', urls: [image(1)] }],
    ['addresses that are no list', { type: 'keep-images', urls: image(1) }],
  ])('ignores %s', async (_name, data) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    await worker.message(data);
    expect(worker.network).not.toHaveBeenCalled();
  });
});

describe('registerServiceWorker', () => {
  function page(overrides: { secure?: boolean; readyState?: string; worker?: boolean } = {}) {
    const register = jest.fn(async () => ({}));
    let onLoad: (() => void) | null = null;
    const fake: PageLike = {
      isSecureContext: overrides.secure ?? true,
      navigator: overrides.worker === false ? {} : { serviceWorker: { register } },
      document: { readyState: overrides.readyState ?? 'loading' },
      addEventListener: (_type, listener) => (onLoad = listener),
    };
    return { fake, register, load: () => onLoad?.() };
  }

  it('registers the worker with the content base once the page has loaded', () => {
    const { fake, register, load } = page();
    registerServiceWorker(fake, BASE);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith(
      `/sw.js?base=${encodeURIComponent(BASE)}`,
      expect.objectContaining({ scope: '/' }),
    );
  });

  it('registers at once on a page that has already loaded', () => {
    const { fake, register } = page({ readyState: 'complete' });
    registerServiceWorker(fake, BASE);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an insecure page', { secure: false, readyState: 'complete' }],
    ['a browser without service workers', { worker: false, readyState: 'complete' }],
  ])('does nothing on %s', (_name, overrides) => {
    const { fake, register } = page(overrides);
    expect(() => registerServiceWorker(fake, BASE)).not.toThrow();
    expect(register).not.toHaveBeenCalled();
  });

  it('swallows a failed registration', async () => {
    const { fake, register } = page({ readyState: 'complete' });
    register.mockRejectedValueOnce(new Error('SecurityError'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      registerServiceWorker(fake, BASE);
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(register).toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  });

  describe('on a first visit, once the worker takes control', () => {
    function firstVisit(controlledFromStart: boolean) {
      const posted: unknown[] = [];
      const listeners: (() => void)[] = [];
      const timers: (() => void)[] = [];
      const entries = [
        { name: image(1), startTime: 10 },
        { name: `${ORIGIN}/_expo/static/js/web/index.js`, startTime: 5 },
        { name: 'https://elsewhere.test/content/a/1.jpg', startTime: 12 },
        { name: image(2), startTime: 90 },
      ];
      const toInstalling: unknown[] = [];
      const pageHide: (() => void)[] = [];
      const clock = { now: 100 };
      const worker = {
        register: jest.fn(async () => ({
          installing: { postMessage: (m: unknown) => toInstalling.push(m) },
        })),
        controller: controlledFromStart ? { postMessage: (m: unknown) => posted.push(m) } : null,
        addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      };
      const fake: PageLike = {
        isSecureContext: true,
        navigator: { serviceWorker: worker },
        document: { readyState: 'complete' },
        performance: { now: () => clock.now, getEntriesByType: () => entries },
        addEventListener: (type, listener) => {
          if (type === 'pagehide') pageHide.push(listener);
        },
        setTimeout: (work) => timers.push(work),
      };
      registerServiceWorker(fake, BASE);
      const takeControl = () => {
        worker.controller = { postMessage: (m: unknown) => posted.push(m) };
        listeners.forEach((l) => l());
      };
      // The registration's promise settles a task after register() is called.
      const registered = () => new Promise((resolve) => setTimeout(resolve, 0));
      const leave = () => pageHide.forEach((l) => l());
      return { posted, toInstalling, takeControl, entries, timers, registered, leave, clock };
    }

    it('names the content pictures that started loading before it, a little later', () => {
      const visit = firstVisit(false);
      visit.takeControl();
      expect(visit.posted).toEqual([]);
      // One still loading at the take-over, one asked for after it (through the worker).
      visit.entries.push({ name: image(3), startTime: 99 }, { name: image(4), startTime: 150 });
      visit.timers.forEach((t) => t());
      expect(visit.posted).toEqual([{ type: 'keep-images', urls: [image(1), image(2), image(3)] }]);
    });

    it('says nothing when the worker controlled the page from the start', () => {
      const visit = firstVisit(true);
      visit.takeControl();
      visit.timers.forEach((t) => t());
      visit.leave();
      expect(visit.posted).toEqual([]);
    });

    it.each([
      ['before the worker took control', false],
      ['after the take-over, before its report', true],
    ])('names them on the way out of a visit that ends %s, once', async (_when, controlled) => {
      const visit = firstVisit(false);
      await visit.registered();
      if (controlled) visit.takeControl();
      visit.clock.now = 120;
      visit.leave();
      visit.timers.forEach((t) => t());
      const message = { type: 'keep-images', urls: [image(1), image(2)] };
      expect(controlled ? visit.posted : visit.toInstalling).toEqual([message]);
      expect(controlled ? visit.toInstalling : visit.posted).toEqual([]);
    });
  });

  it('hands the worker a base it reads back exactly, whatever characters it holds', async () => {
    const odd = 'https://cdn.example.com/a%20b/c&d=e+f/';
    const worker = startWorker(serviceWorkerUrl(odd));
    expect(await worker.dispatch(request(`${odd}x/1.jpg`))).not.toBeNull();
  });
});
