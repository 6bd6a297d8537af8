// The demo publisher: catalogue endpoint, page images, push relay and the web build on one
// loopback port.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  CATALOGUE_PATH,
  CatalogueEndpoint,
  MAX_CATALOGUE_DEPTH,
  nestsDeeperThan,
} from './catalogue';
import { compress, pickEncoding, type Encoding } from './compression';
import { ContentDirError, DirectoryContent, SampleContent, parseContentPath } from './content';
import type { ContentSource } from './content';
import { FaultyPages } from './faulty-pages';
import { generatedBody, type GeneratedCatalogue } from './generated-catalogue';
import {
  matchesEtag,
  methodNotAllowed,
  notFound,
  parseTarget,
  securityHeaders,
  sendText,
  testClientOf,
  type WebHosts,
} from './http-util';
import { DEFAULT_CACHE_DIR } from './images';
import { PUSH_PATH, PushRelay, TOPIC_PATH } from './push-relay';
import { WebBuild } from './static';
import { TEST_PREFIX, TestAids } from './test-aids';

export const HOST = '127.0.0.1';

/** What a request is for; added latency is set per kind. */
export type RequestKind = 'catalogue' | 'image' | 'push' | 'static' | 'other';

/** How the publisher answers: everyone by default, or one test client (see setClientOptions). */
export interface AnswerOptions {
  /** Added before the answer starts, per kind of request. */
  latencyMs?: Partial<Record<RequestKind, number>>;
  /**
   * Off: pages and web build files go without Cache-Control, ETag or Last-Modified, so the
   * browser's HTTP cache cannot help. On by default.
   */
  cacheHeaders?: boolean;
  /** A generated catalogue instead of the content's own; its pages share a few pictures. */
  generated?: GeneratedCatalogue | null;
}

export interface PublisherOptions extends AnswerOptions {
  /** A folder with catalogue.json and base/path/n.jpg files; the built-in sample without it. */
  contentDir?: string | null;
  /** The web build to serve; `dist` under the working folder by default. */
  webDir?: string;
  /** Mounts the /__test/ routes. */
  record?: boolean;
  /** The key the catalogue endpoint and the push relay accept (the app's apiKey setting). */
  apiKey: string;
  /** Where drawn sample pages are kept; null for memory only. */
  cacheDir?: string | null;
  /** Threads that draw sample pages. */
  imageWorkers?: number;
  heartbeatMs?: number;
  maxStreams?: number;
  /** Push streams one client address may hold. */
  maxStreamsPerClient?: number;
  /** A push stream with more than this unsent is dropped as too slow. */
  maxBufferedBytes?: number;
  /** The clock the push relay's replay log ages by; Date.now by default. */
  now?: () => number;
  /** The wait before reconnecting that push streams announce (`retry`), in milliseconds. */
  retryMs?: number;
  /**
   * The addresses the web build was made with (its settings); the Content-Security-Policy lets
   * it load images from the content base's origin and connect to all three. Without them, only
   * to the publisher's own origin.
   */
  webHosts?: WebHosts;
  /** How long the faulty book's slow page is held back (--record only). */
  slowPageMs?: number;
  /** Operator messages (never keys or message bodies). */
  log?: (line: string) => void;
  /** The encodings answers may be compressed with, best first; brotli and gzip by default. */
  encodings?: readonly Encoding[];
}

export interface Publisher {
  listen(port?: number): Promise<{ url: string; port: number }>;
  close(): Promise<void>;
  /** The request handler `listen` serves with, for a server of another kind (the bench's TLS). */
  readonly handle: (req: IncomingMessage, res: ServerResponse) => void;
  readonly content: ContentSource;
  readonly catalogue: CatalogueEndpoint;
  readonly push: PushRelay;
  readonly web: WebBuild;
  /** The /__test/ routes, and each test client's requests; null without `record`. */
  readonly aids: TestAids | null;
  /**
   * Answers one test client's requests (its cookie) this way, over the defaults; `record` only.
   * Benchmarks give each browser context its own catalogue, latency and cache headers.
   */
  setClientOptions(client: string, options: AnswerOptions): void;
  forgetClient(client: string): void;
  /** Builds and compresses a generated catalogue ahead, so that no request pays for it. */
  prepareCatalogue(catalogue: GeneratedCatalogue): void;
}

// Clients whose own options are kept; the oldest is forgotten first.
const CLIENT_LIMIT = 200;

export function kindOf(rawPath: string): RequestKind {
  if (rawPath === CATALOGUE_PATH) return 'catalogue';
  if (rawPath.startsWith('/content/')) return 'image';
  if (rawPath === PUSH_PATH || rawPath.startsWith(`${PUSH_PATH}/`)) return 'push';
  if (rawPath.startsWith(TEST_PREFIX) || rawPath === '/healthz') return 'other';
  return 'static';
}

const CACHE_HEADERS = new Set(['cache-control', 'etag', 'last-modified']);

/** Leaves the cache headers out of this answer, and ignores the request's validators. */
function withoutCacheHeaders(req: IncomingMessage, res: ServerResponse): void {
  delete req.headers['if-none-match'];
  delete req.headers['if-modified-since'];
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((...args: unknown[]) => {
    for (const name of CACHE_HEADERS) res.removeHeader(name);
    const last = args[args.length - 1];
    if (typeof last === 'object' && last !== null && !Array.isArray(last)) {
      args[args.length - 1] = Object.fromEntries(
        Object.entries(last).filter(([name]) => !CACHE_HEADERS.has(name.toLowerCase())),
      );
    }
    return writeHead(...args);
  }) as ServerResponse['writeHead'];
}

const IMAGE_HEADERS = {
  'Content-Type': 'image/jpeg',
  'Cache-Control': 'public, max-age=31536000, immutable',
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

/** Throws ContentDirError when contentDir has no usable catalogue.json. */
export function createPublisher(options: PublisherOptions): Publisher {
  const log = options.log ?? ((line: string) => console.error(line));
  const { apiKey } = options;
  const content: ContentSource = options.contentDir
    ? new DirectoryContent(options.contentDir)
    : new SampleContent(
        {
          cacheDir: options.cacheDir === undefined ? DEFAULT_CACHE_DIR : options.cacheDir,
          workers: options.imageWorkers,
          withBroken: options.record ?? false,
          generated: (options.record ?? false) || Boolean(options.generated),
        },
        log,
      );
  if (options.contentDir && nestsDeeperThan(content.books, MAX_CATALOGUE_DEPTH)) {
    void content.close();
    throw new ContentDirError(
      `${path.join(options.contentDir, 'catalogue.json')} nests arrays or objects more than ${MAX_CATALOGUE_DEPTH} levels deep; a catalogue is an array of book objects`,
    );
  }
  const record = options.record ?? false;
  const catalogue = new CatalogueEndpoint(content.books, apiKey, record);
  const headers = securityHeaders(options.webHosts);
  const imageHeaders = { ...headers, ...IMAGE_HEADERS };
  const push = new PushRelay({
    apiKey,
    retryMs: options.retryMs,
    now: options.now,
    securityHeaders: headers,
    heartbeatMs: options.heartbeatMs,
    maxStreams: options.maxStreams,
    maxStreamsPerClient: options.maxStreamsPerClient,
    maxBufferedBytes: options.maxBufferedBytes,
  });
  const web = new WebBuild(path.resolve(options.webDir ?? 'dist'), headers);
  const faultyPages = new FaultyPages(options.slowPageMs);
  const aids = record ? new TestAids({ catalogue, push, faultyPages }) : null;
  // Only test runs may tell their browsers apart; otherwise everyone is one audience.
  const groupOf = (req: IncomingMessage) => (record ? testClientOf(req) : null);
  const defaults: AnswerOptions = {
    latencyMs: options.latencyMs,
    cacheHeaders: options.cacheHeaders,
    generated: options.generated,
  };
  const clientOptions = new Map<string, AnswerOptions>();
  const answerOptionsFor = (req: IncomingMessage): AnswerOptions => {
    const client = groupOf(req);
    const own = client === null ? undefined : clientOptions.get(client);
    return own ? { ...defaults, ...own } : defaults;
  };
  const encodings = options.encodings;

  async function servePage(req: IncomingMessage, res: ServerResponse, rawPath: string) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      methodNotAllowed(res, 'GET, HEAD');
      return;
    }
    const ref = parseContentPath(rawPath);
    const image = ref ? await content.page(ref) : null;
    if (!image) {
      notFound(res, { 'Access-Control-Allow-Origin': '*' });
      return;
    }
    if (matchesEtag(req, image.etag)) {
      res.writeHead(304, { ...imageHeaders, ETag: image.etag });
      res.end();
      return;
    }
    res.writeHead(200, {
      ...imageHeaders,
      ETag: image.etag,
      'Content-Length': image.bytes.length,
    });
    res.end(req.method === 'HEAD' ? undefined : image.bytes);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = parseTarget(req.url);
    if (!target) {
      sendText(res, 400, 'Bad request target');
      return;
    }
    const { rawPath, query } = target;
    aids?.noteRequest(req, rawPath);
    const answer = answerOptionsFor(req);
    const kind = kindOf(rawPath);
    const delay = answer.latencyMs?.[kind] ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (answer.cacheHeaders === false && (kind === 'image' || kind === 'static')) {
      withoutCacheHeaders(req, res);
    }
    if (encodings) {
      req.headers['accept-encoding'] =
        pickEncoding(req.headers['accept-encoding'], encodings) ?? 'identity';
    }
    if (rawPath === '/healthz') {
      if (req.method === 'GET' || req.method === 'HEAD') {
        sendText(res, 200, 'ok', { 'Cache-Control': 'no-store' });
      } else {
        methodNotAllowed(res, 'GET, HEAD');
      }
    } else if (rawPath === CATALOGUE_PATH) {
      await catalogue.handle(
        req,
        res,
        answer.generated ? generatedBody(answer.generated) : undefined,
      );
    } else if (rawPath === '/web_books' || rawPath.startsWith('/web_books/')) {
      notFound(res);
    } else if (aids?.servesContent(rawPath)) {
      await aids.serveContent(req, res, rawPath);
    } else if (rawPath === '/content' || rawPath.startsWith('/content/')) {
      await servePage(req, res, rawPath);
    } else if (rawPath === PUSH_PATH) {
      await push.handlePush(req, res, groupOf(req));
    } else if (rawPath === TOPIC_PATH) {
      push.handleStream(req, res, groupOf(req), query);
    } else if (rawPath.startsWith(`${PUSH_PATH}/`)) {
      notFound(res);
    } else if (rawPath.startsWith(TEST_PREFIX) || rawPath === TEST_PREFIX.slice(0, -1)) {
      if (aids) await aids.handle(req, res, rawPath, query);
      else notFound(res);
    } else {
      await web.handle(req, res, rawPath);
    }
  }

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((error: unknown) => {
      // The operator gets the reason; the client only a plain 500, never a stack trace.
      log(`request failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error');
      else res.destroy();
    });
  };
  const server: Server = createServer(handle);

  let listening = false;

  return {
    content,
    catalogue,
    push,
    web,
    aids,
    handle,
    setClientOptions(client, own) {
      if (!record) throw new Error('client options need the publisher started with record');
      clientOptions.delete(client);
      clientOptions.set(client, own);
      if (clientOptions.size > CLIENT_LIMIT) {
        clientOptions.delete(clientOptions.keys().next().value!);
      }
    },
    forgetClient(client) {
      clientOptions.delete(client);
      aids?.forgetRequests(client);
    },
    prepareCatalogue(generated) {
      const body = generatedBody(generated);
      for (const encoding of encodings ?? ['br', 'gzip']) compress(body, encoding);
    },
    listen(port = 0) {
      return new Promise((resolve, reject) => {
        const onError = (error: Error) => reject(error);
        server.once('error', onError);
        server.listen(port, HOST, () => {
          server.off('error', onError);
          listening = true;
          const actual = (server.address() as AddressInfo).port;
          resolve({ url: `http://${HOST}:${actual}/`, port: actual });
        });
      });
    },
    async close() {
      push.close();
      catalogue.close();
      faultyPages.close();
      if (listening) {
        listening = false;
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      }
      await content.close();
    },
  };
}
