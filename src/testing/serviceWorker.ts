// The image service worker (public/sw.js) run in a VM context, with fakes for what a browser
// gives it: caches, the network, responses and their bodies.
import fs from 'node:fs';
import path from 'node:path';
import { URL as NodeURL, URLSearchParams as NodeURLSearchParams } from 'node:url';
import vm from 'node:vm';

const workerSource = fs.readFileSync(path.join(__dirname, '../../public/sw.js'), 'utf8');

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

export function bytes(...parts: (string | number[])[]): Uint8Array {
  const pieces = parts.map((p) => (typeof p === 'string' ? encoder.encode(p) : Uint8Array.from(p)));
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

export const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];
export const JPEG_END = [0xff, 0xd9];
export const MB = 1024 * 1024;
// One buffer of padding shared by every big body, so that 200 MB of pictures cost 15 MB here.
const PADDING = new Uint8Array(15 * MB);

/** A whole JPEG around `label`, of `size` bytes when given. */
export function jpeg(label: string, size?: number): Uint8Array[] {
  const head = bytes(JPEG_START, label);
  if (size === undefined) return [bytes(JPEG_START, label, JPEG_END)];
  return [head, PADDING.subarray(0, size - head.length - 2), bytes(JPEG_END)];
}

/** The label of a body made by jpeg(), or the whole body as text. */
export function labelOf(r: FakeResponse | null | undefined): string | null {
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

export interface AnswerInit {
  type?: FakeResponse['type'];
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
  async delete(key: FakeRequest) {
    return this.entries.delete(key.url);
  }
}

export function startWorker(scriptUrl: string) {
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
    images: () => open('velmora-images-v3'),
  };
}

export const image = (n: number | string) => `${BASE}superheroes/book-${n}/1.jpg`;
