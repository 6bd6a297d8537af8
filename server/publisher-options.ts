// What the demo publisher is given and what it offers, and how an answer is shaped per client.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { CATALOGUE_PATH, type CatalogueEndpoint } from './catalogue';
import { pickEncoding, type Encoding } from './compression';
import type { ContentSource } from './content';
import type { GeneratedCatalogue } from './generated-catalogue';
import type { WebHosts } from './http-util';
import { PUSH_PATH, type PushRelay } from './push-relay';
import type { WebBuild } from './static';
import { TEST_PREFIX, type TestAids } from './test-aids';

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
  /**
   * The charset the folder's catalogue.json is sent with; none by default, so the app reads it
   * by its own rules, as from a publisher's server that names none.
   */
  catalogueCharset?: string | null;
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

/** Shapes the answer to this client's options: its cache headers and encodings. */
export function shapeAnswer(
  req: IncomingMessage,
  res: ServerResponse,
  kind: RequestKind,
  answer: AnswerOptions,
  encodings: readonly Encoding[] | undefined,
): void {
  if (answer.cacheHeaders === false && (kind === 'image' || kind === 'static')) {
    withoutCacheHeaders(req, res);
  }
  if (encodings) {
    req.headers['accept-encoding'] =
      pickEncoding(req.headers['accept-encoding'], encodings) ?? 'identity';
  }
}

// Clients whose own options are kept; the oldest is forgotten first.
const CLIENT_LIMIT = 200;

/** The defaults, and each test client's own options over them. */
export class ClientAnswers {
  private readonly own = new Map<string, AnswerOptions>();

  constructor(private readonly defaults: AnswerOptions) {}

  for(client: string | null): AnswerOptions {
    const own = client === null ? undefined : this.own.get(client);
    return own ? { ...this.defaults, ...own } : this.defaults;
  }

  set(client: string, options: AnswerOptions): void {
    this.own.delete(client);
    this.own.set(client, options);
    if (this.own.size > CLIENT_LIMIT) this.own.delete(this.own.keys().next().value!);
  }

  delete(client: string): void {
    this.own.delete(client);
  }
}
