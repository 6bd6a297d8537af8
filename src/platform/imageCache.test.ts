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
  destination: string;
  cache: string;
  headers: { get(name: string): string | null };
}

interface FakeReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

interface FakeResponse {
  status: number;
  type: 'basic' | 'cors' | 'opaque' | 'default';
  headers: { get(name: string): string | null };
  body: { getReader(): FakeReader; cancel(): Promise<void> } | null;
  chunks: Uint8Array[];
  clone(): FakeResponse;
}

function headersOf(values: Record<string, string>) {
  const lower = new Map(Object.entries(values).map(([k, v]) => [k.toLowerCase(), v]));
  return { get: (name: string) => lower.get(name.toLowerCase()) ?? null };
}

const encoder = new TextEncoder();

function bytes(...parts: (string | number[])[]): Uint8Array {
  const pieces = parts.map((p) => (typeof p === 'string' ? encoder.encode(p) : Uint8Array.from(p)));
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];
const JPEG_END = [0xff, 0xd9];
const MB = 1024 * 1024;
// One buffer of padding shared by every big body, so that 200 MB of pictures cost 15 MB here.
const PADDING = new Uint8Array(15 * MB);

/** A whole JPEG around `label`, of `size` bytes when given. */
function jpeg(label: string, size?: number): Uint8Array[] {
  const head = bytes(JPEG_START, label);
  if (size === undefined) return [bytes(JPEG_START, label, JPEG_END)];
  return [head, PADDING.subarray(0, size - head.length - 2), bytes(JPEG_END)];
}

/** The label of a body made by jpeg(), or the whole body as text. */
function labelOf(r: FakeResponse | null | undefined): string | null {
  if (!r) return null;
  const all = bytes(...r.chunks.map((c) => Array.from(c.subarray(0, 4096))));
  const isJpeg = [...JPEG_START, ...JPEG_END].every(
    (b, i) => all[i < 4 ? i : all.length - 6 + i] === b,
  );
  return new TextDecoder().decode(isJpeg ? all.subarray(4, -2) : all);
}

function readerOf(chunks: Uint8Array[], cutAfter: number | null): FakeReader {
  let next = 0;
  return {
    read: async () => {
      if (cutAfter !== null && next >= cutAfter) throw new TypeError('network error');
      return next < chunks.length ? { done: false, value: chunks[next++] } : { done: true };
    },
    cancel: async () => {},
  };
}

interface AnswerInit {
  type?: FakeResponse['type'];
  headers?: Record<string, string>;
  /** The connection is cut after this many chunks. */
  cutAfter?: number;
}

function answer(status: number, chunks: Uint8Array[], init: AnswerInit = {}): FakeResponse {
  const type = init.type ?? 'cors';
  const headers = headersOf(
    type === 'opaque' ? {} : (init.headers ?? { 'Content-Type': 'image/jpeg' }),
  );
  const r: FakeResponse = {
    status,
    type,
    headers,
    chunks,
    body: { getReader: () => readerOf(chunks, init.cutAfter ?? null), cancel: async () => {} },
    clone: () => ({ ...r }),
  };
  return r;
}

/** An answer carrying text, or a whole JPEG around the label for an image type. */
function response(
  status: number,
  body = 'jpeg',
  type: FakeResponse['type'] = 'cors',
  contentType = 'image/jpeg',
  size?: number,
): FakeResponse {
  const chunks = /^image\/jpeg$/.test(contentType) ? jpeg(body, size) : [bytes(body)];
  return answer(status, chunks, { type, headers: { 'Content-Type': contentType } });
}

// What the worker builds its copies from; keeps the parts as they are, as a Blob would.
class FakeBlob {
  readonly size: number;
  readonly type: string;
  constructor(
    readonly parts: Uint8Array[],
    options: { type?: string } = {},
  ) {
    this.size = parts.reduce((n, p) => n + p.byteLength, 0);
    this.type = options.type ?? '';
  }
}

// What the worker builds to store a copy with its size.
class FakeStoredResponse implements FakeResponse {
  readonly type = 'default' as const;
  readonly status: number;
  readonly chunks: Uint8Array[];
  readonly headers: FakeResponse['headers'];
  readonly body: FakeResponse['body'];
  constructor(blob: FakeBlob, init: { status: number; headers: Record<string, string> }) {
    this.chunks = blob.parts;
    this.status = init.status;
    this.headers = headersOf(init.headers);
    this.body = { getReader: () => readerOf(this.chunks, null), cancel: async () => {} };
  }
  clone() {
    return this;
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
    destination: 'image',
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
    Blob: FakeBlob,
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
    images: () => open('velmora-images-v3'),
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
    ['a fetch from the page', true, request(image(1), { mode: 'cors', destination: '' })],
    [
      'a page image opened in the tab',
      false,
      request(image(1), { mode: 'navigate', destination: 'document' }),
    ],
    [
      'a page image in a frame',
      false,
      request(image(1), { mode: 'navigate', destination: 'iframe' }),
    ],
    ['a page image as an embed', false, request(image(1), { destination: 'embed' })],
    ['a page image as a script', false, request(image(1), { destination: 'script' })],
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
    expect(labelOf(await worker.dispatch(request(image(1))))).toBe('page one');
    expect(labelOf(await worker.dispatch(request(image(1))))).toBe('page one');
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
    ['an opaque cross-origin answer', false, response(0, 'opaque', 'opaque')],
  ])('%s (stored: %s)', async (_name, stored, answer) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockResolvedValueOnce(answer);
    expect(await worker.dispatch(request(image(1)))).toMatchObject({ status: answer.status });
    expect((await worker.images()).entries.has(image(1))).toBe(stored);
  });

  const typed = (type: string, extra: Record<string, string> = {}) => ({
    headers: { 'Content-Type': type, ...extra },
  });
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...bytes('IHDR')];
  const PNG_END = [0, 0, 0, 0, ...bytes('IEND'), 0xae, 0x42, 0x60, 0x82];
  const webp = (declared: number, total: number) => [
    bytes('RIFF', [declared & 0xff, (declared >> 8) & 0xff, 0, 0], 'WEBPVP8 '),
    new Uint8Array(total - 16),
  ];
  const half = jpeg('page')[0]!.subarray(0, 6);

  it.each<[string, string | null, Uint8Array[], AnswerInit]>([
    ['a whole JPEG', 'image/jpeg', jpeg('page'), {}],
    [
      'a JPEG padded after its end marker',
      'image/jpeg',
      [bytes(JPEG_START, JPEG_END, [0, 0, 10])],
      {},
    ],
    ['a JPEG without a type', 'image/jpeg', jpeg('page'), typed('')],
    ['a PNG sent as a JPEG', 'image/png', [bytes(PNG, PNG_END)], {}],
    ['a GIF', 'image/gif', [bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0, 0x3b])], typed('image/gif')],
    ['a WebP', 'image/webp', webp(32, 40), typed('image/webp')],
    ['an HTML page sent as a JPEG', null, [bytes('<!doctype html><p>Not here</p>')], {}],
    ['an SVG', null, [bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')], typed('image/svg+xml')],
    [
      'a JPEG cut off, its length agreeing',
      null,
      [half],
      typed('image/jpeg', { 'Content-Length': '6' }),
    ],
    ['a JPEG without its end marker and no length', null, [half], {}],
    ['a PNG without its end chunk', null, [bytes(PNG, [0, 0, 0, 0])], {}],
    ['a GIF without its trailer', null, [bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0, 0])], {}],
    ['a WebP shorter than its header says', null, webp(64, 40), typed('image/webp')],
    [
      'a JPEG shorter than its declared length',
      null,
      jpeg('page'),
      typed('image/jpeg', { 'Content-Length': '400' }),
    ],
    [
      'a JPEG whose connection is cut',
      null,
      [half, bytes('rest', JPEG_END)],
      { cutAfter: 1, ...typed('image/jpeg', { 'Content-Length': '12' }) },
    ],
    [
      'a JPEG longer than its declared length, decoded from a hidden compression',
      'image/jpeg',
      jpeg('page'),
      typed('image/jpeg', { 'Content-Length': '3' }),
    ],
    [
      'a compressed JPEG, its length the encoded one',
      'image/jpeg',
      jpeg('page'),
      typed('image/jpeg', { 'Content-Length': '400', 'Content-Encoding': 'gzip' }),
    ],
    [
      'a JPEG declared over 20 MB',
      null,
      jpeg('page'),
      typed('image/jpeg', { 'Content-Length': String(21 * MB) }),
    ],
    [
      'a JPEG of over 20 MB without a length',
      null,
      [...jpeg('a', 14 * MB), ...jpeg('b', 7 * MB)],
      {},
    ],
  ])('%s (kept: %s)', async (_name, kept, chunks, init) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockResolvedValueOnce(answer(200, chunks, init));
    // The page gets the answer as it came, whatever is kept.
    expect((await worker.dispatch(request(image(1))))?.chunks).toBe(chunks);
    const copy = (await worker.images()).entries.get(image(1));
    expect(copy?.headers.get('content-type') ?? null).toBe(kept);
    if (copy) expect(copy.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('asks again after a broken picture, and keeps the whole one that follows', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockResolvedValueOnce(response(200, '<html>', 'cors', 'image/svg+xml'));
    await worker.dispatch(request(image(1)));
    worker.network.mockResolvedValueOnce(response(200, 'mended'));
    await worker.dispatch(request(image(1)));
    expect(labelOf(await worker.dispatch(request(image(1))))).toBe('mended');
    expect(worker.network).toHaveBeenCalledTimes(2);
  });

  it('never answers a navigation from the cache, even for a picture it holds', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    await worker.dispatch(request(image(1)));
    expect((await worker.images()).entries.has(image(1))).toBe(true);
    const opened = request(image(1), { mode: 'navigate', destination: 'document' });
    expect(await worker.dispatch(opened)).toBeNull();
  });

  it('asks again after an error answer, and keeps the good one that follows', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    worker.network.mockResolvedValueOnce(response(503, 'busy', 'cors', 'text/plain'));
    expect((await worker.dispatch(request(image(1))))?.status).toBe(503);
    worker.network.mockResolvedValueOnce(response(200, 'page one'));
    expect(labelOf(await worker.dispatch(request(image(1))))).toBe('page one');
    expect(labelOf(await worker.dispatch(request(image(1))))).toBe('page one');
    expect(worker.network).toHaveBeenCalledTimes(2);
  });

  it('never answers with an opaque copy stored before', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    await (await worker.images()).put(image(1), response(0, 'old error', 'opaque'));
    worker.network.mockResolvedValueOnce(response(200, 'fresh'));
    expect(labelOf(await worker.dispatch(request(image(1))))).toBe('fresh');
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
      expect(labelOf(await worker.dispatch(request(image(1), { cache: mode })))).toBe('kept');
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
    expect(labelOf(await worker.dispatch(request(image(1))))).toBe('fresh');
  });
});

describe('service worker: activation', () => {
  it('drops older caches and images outside the current base, and takes the open pages', async () => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    const old = await worker.images();
    await old.put(image(1), response(200));
    await old.put('https://old-cdn.example.com/content/a/1.jpg', response(200));
    worker.stores.set('velmora-images-v0', new FakeCache());
    // An earlier worker kept web pages and cut-off JPEGs there.
    worker.stores.set('velmora-images-v2', new FakeCache());
    worker.stores.set('someone-else', new FakeCache());
    await worker.activate();
    expect([...worker.stores.keys()].sort()).toEqual(['someone-else', 'velmora-images-v3']);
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
    ['still keeping what the last visit showed', true],
    ['fetching for an earlier request', false],
  ])('asks the host once for a picture it is %s', async (_name, late) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    // The host answers only when the test lets it, so the first fetch is still out.
    const release: (() => void)[] = [];
    worker.network.mockImplementation(
      () => new Promise((resolve) => release.push(() => resolve(response(200, 'one')))),
    );
    const first = late
      ? worker.message({ type: 'keep-images', urls: [image(1)] })
      : worker.dispatch(request(image(1)));
    await new Promise((resolve) => setImmediate(resolve));
    const second = worker.dispatch(request(image(1)));
    await new Promise((resolve) => setImmediate(resolve));
    release.splice(0).forEach((go) => go());
    await first;
    expect(labelOf(await second)).toBe('one');
    expect(worker.network).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['while the page is still open', false, 4],
    ['for a page that has gone', true, 6],
  ])('fetches a few at a time %s', async (_name, leaving, most) => {
    const worker = startWorker(serviceWorkerUrl(BASE));
    let open = 0;
    let peak = 0;
    worker.network.mockImplementation(async () => {
      peak = Math.max(peak, ++open);
      await new Promise((resolve) => setImmediate(resolve));
      open--;
      return response(200);
    });
    const urls = Array.from({ length: 20 }, (_, i) => image(i));
    await worker.message({ type: 'keep-images', urls, leaving });
    expect(peak).toBe(most);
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
      expect(visit.posted).toEqual([
        { type: 'keep-images', urls: [image(1), image(2), image(3)], leaving: false },
      ]);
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
      const message = { type: 'keep-images', urls: [image(1), image(2)], leaving: true };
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
