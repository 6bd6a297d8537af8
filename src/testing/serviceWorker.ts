// The image service worker (src/sw/, bundled as the web build bundles it) run in a VM context,
// with fakes for what a browser gives it: caches, the network, responses and their bodies, and
// a decoder (sharp, as lenient as the browser's: a JPEG cut short decodes as far as it goes).
import { URL as NodeURL, URLSearchParams as NodeURLSearchParams } from 'node:url';
import vm from 'node:vm';
import sharp from 'sharp';

import { bytes, jpeg } from './pictureBodies';
import { bundleWorker, NO_BUILD } from '../../scripts/app-shell';

export { bytes, JPEG_END, jpeg, labelOf, MB, TINY_JPEG } from './pictureBodies';

const workerSource = bundleWorker(NO_BUILD);

export const ORIGIN = 'https://comics.example.com';
export const BASE = 'https://cdn.example.com/content/';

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

export interface FakeResponse {
  status: number;
  /** The final address, after redirects; the request's when none is given. */
  url: string;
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

export interface AnswerInit {
  type?: FakeResponse['type'];
  /** Where a redirect ended. */
  url?: string;
  headers?: Record<string, string>;
  /** The connection is cut after this many chunks. */
  cutAfter?: number;
}

export function answer(status: number, chunks: Uint8Array[], init: AnswerInit = {}): FakeResponse {
  const type = init.type ?? 'cors';
  const headers = headersOf(
    type === 'opaque' ? {} : (init.headers ?? { 'Content-Type': 'image/jpeg' }),
  );
  const r: FakeResponse = {
    status,
    url: init.url ?? '',
    type,
    headers,
    chunks,
    body: { getReader: () => readerOf(chunks, init.cutAfter ?? null), cancel: async () => {} },
    clone: () => ({ ...r }),
  };
  return r;
}

/** An answer carrying text, or a whole JPEG around the label for an image type. */
export function response(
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
  async arrayBuffer() {
    return Uint8Array.from(Buffer.concat(this.parts)).buffer;
  }
}

/** createImageBitmap as the browser's: refuses what it cannot decode at all. */
async function decodeBitmap(blob: FakeBlob) {
  await sharp(Buffer.concat(blob.parts), { failOn: 'none' }).raw().toBuffer();
  return { close() {} };
}

// What the worker builds to store a copy with its size.
class FakeStoredResponse implements FakeResponse {
  readonly type = 'default' as const;
  readonly url = '';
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

export function request(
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

export class FakeCache {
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
  async delete(key: FakeRequest | string) {
    return this.entries.delete(typeof key === 'string' ? key : key.url);
  }
}

export function startWorker(scriptUrl: string) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const stores = new Map<string, FakeCache>();
  const network = jest.fn<Promise<FakeResponse>, [FakeRequest | string, RequestInit?]>(async () =>
    response(200),
  );
  // A real fetch's answer always names where it came from.
  const fetchAt = async (input: FakeRequest | string, init?: RequestInit) => {
    const answer = await network(input, init);
    const url = typeof input === 'string' ? input : input.url;
    return answer.url === '' ? { ...answer, url, clone: () => ({ ...answer, url }) } : answer;
  };
  const claim = jest.fn(async () => {});
  const open = (name: string) => {
    if (!stores.has(name)) stores.set(name, new FakeCache());
    return stores.get(name)!;
  };
  const self = {
    location: new NodeURL(scriptUrl, ORIGIN),
    registration: { scope: `${ORIGIN}/` },
    addEventListener: (type: string, fn: (event: unknown) => void) => (handlers[type] = fn),
    skipWaiting: jest.fn(),
    clients: { claim, matchAll: async () => [] },
  };
  const caches = {
    open: async (name: string) => open(name),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  vm.runInNewContext(workerSource, {
    self,
    caches,
    fetch: fetchAt,
    Response: FakeStoredResponse,
    Blob: FakeBlob,
    createImageBitmap: decodeBitmap,
    setTimeout,
    URL: NodeURL,
    URLSearchParams: NodeURLSearchParams,
    AbortController,
  });

  /**
   * Dispatches a fetch from the page `clientId`: null when the worker leaves it to the network,
   * else its answer.
   */
  async function dispatch(req: FakeRequest, clientId = 'page'): Promise<FakeResponse | null> {
    let answer: Promise<FakeResponse> | null = null;
    const waits: Promise<unknown>[] = [];
    handlers.fetch!({
      request: req,
      clientId,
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

  /** Posts a message from the page `clientId`, as once it is controlled. */
  async function message(data: unknown, clientId = 'page') {
    const waits: Promise<unknown>[] = [];
    handlers.message!({
      data,
      source: { id: clientId },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    await Promise.all(waits);
  }

  return {
    dispatch,
    activate,
    message,
    network,
    claim,
    stores,
    images: () => open('velmora-images-v4'),
  };
}

export const image = (n: number | string) => `${BASE}superheroes/book-${n}/1.jpg`;
