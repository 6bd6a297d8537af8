// The demo publisher as the bench runs it, on a free loopback port: the web build, the catalogue
// endpoint, the page images and the push relay on one origin. Each browser context names itself
// with the publisher's test-client cookie, so that scenarios running side by side in one browser
// get their own catalogue size, latency and cache headers, and count only their own requests.
// Beside the demo's HTTP/1.1 it serves the same over HTTP/2 and TLS, as a publisher's CDN does:
// there a dropped picture holds no connection, which is what the mechanisms for the figures
// were first tuned against.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer, type ServerHttp2Session } from 'node:http2';
import { join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BenchCertificate } from './tls';
import { CATALOGUE_PATH } from '../server/catalogue';
import { SampleContent } from '../server/content';
import { TEST_CLIENT_COOKIE } from '../server/http-util';
import { createPublisher, kindOf, type Publisher, type RequestKind } from '../server/publisher';
import { TOPIC_PATH } from '../server/push-relay';

export { CATALOGUE_PATH };
export const CONTENT_PREFIX = '/content/';
export const PUSH_PATH = TOPIC_PATH;
export const PLAIN_PAGE = '/bench/plain.html';
export const API_KEY = 'vc1';
export const CONTEXT_COOKIE = TEST_CLIENT_COOKIE;

export type Kind = RequestKind;

export type Protocol = 'http1' | 'http2';

export interface Profile {
  /** How many books the catalogue endpoint answers with. */
  books: number;
  /** When set, the books spread over this many distinct categories (see withCategories). */
  categories?: number;
  /** Added before the response starts, per kind of request. */
  latencyMs: Partial<Record<Kind, number>>;
  /** Off: no Cache-Control, ETag or Last-Modified at all, so the browser cache cannot help. */
  cacheHeaders: boolean;
}

export interface RequestRecord {
  method: string;
  path: string;
  kind: Kind;
  /** For build files: the file's gzip size at zlib's default level, whatever was sent. */
  bytes: number;
}

const DEFAULT_PROFILE: Profile = { books: 0, latencyMs: {}, cacheHeaders: true };

// The baseline: the same POST the app sends, then JSON.parse, and nothing else. A file of its
// own, since the publisher allows no inline script.
const PLAIN_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>bench baseline</title></head>
<body><p>bench baseline</p><script src="plain.js"></script></body></html>
`;

const PLAIN_JS = `window.benchFetchAndParse = async function (keep) {
  const body = 'action=GET_ALL&api_key_value=${API_KEY}';
  const fetchStart = performance.now();
  const res = await fetch('${CATALOGUE_PATH}', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  });
  const text = await res.text();
  const bodyEnd = performance.now();
  const books = JSON.parse(text);
  const parseEnd = performance.now();
  if (keep) window.benchKept = books;
  return { fetchStart, bodyEnd, parseEnd, books: books.length };
};
window.benchFetchImage = async function (url) {
  const t0 = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  return performance.now() - t0;
};
if (new URLSearchParams(location.search).get('run') === 'parse') {
  window.benchPlain = window.benchFetchAndParse(false);
}
`;

// The launch screen's baseline: a page holding the same text and nothing else.
export const TEXT_PAGE = '/bench/text.html';
const TEXT_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>bench text</title></head>
<body><p>VELMORA COMICS</p><p>TARNWICK</p></body></html>
`;

// The scripts' baseline: a page that only downloads the files it is given (?files=["/a.js",…])
// side by side, and notes when the last one is in.
export const SCRIPTS_PAGE = '/bench/scripts.html';
const SCRIPTS_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>bench scripts</title></head>
<body><p>bench scripts</p><script src="scripts.js"></script></body></html>
`;
const SCRIPTS_JS = `(async () => {
  const files = JSON.parse(new URLSearchParams(location.search).get('files') || '[]');
  const sizes = await Promise.all(
    files.map(async (f) => (await (await fetch(f)).arrayBuffer()).byteLength),
  );
  window.benchScripts = { done: performance.now(), files: files.length, bytes: sizes.reduce((a, b) => a + b, 0) };
})();
`;

/** Puts the baseline pages into the web build, beside the app. */
export function writeBaselinePage(webDir: string): void {
  const dir = join(webDir, 'bench');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'plain.html'), PLAIN_HTML);
  writeFileSync(join(dir, 'plain.js'), PLAIN_JS);
  writeFileSync(join(dir, 'text.html'), TEXT_HTML);
  writeFileSync(join(dir, 'scripts.html'), SCRIPTS_HTML);
  writeFileSync(join(dir, 'scripts.js'), SCRIPTS_JS);
}

export interface BenchServerOptions {
  webDir: string;
  protocol?: Protocol;
  /** For HTTP/2 (TLS), required there. */
  certificate?: BenchCertificate;
}

export class BenchServer {
  private readonly publisher: Publisher;
  private readonly profiles = new Map<string, Profile>();
  private readonly gzipSizes = new Map<string, number>();
  private port = 0;
  private secure: Http2SecureServer | null = null;
  private readonly sessions = new Set<ServerHttp2Session>();
  /** The switches (src/lib/perfSwitches.ts) the sessions opened here turn off. */
  readonly perfOff: readonly string[] = [];

  constructor(private readonly options: BenchServerOptions) {
    this.publisher = createPublisher({
      apiKey: API_KEY,
      webDir: options.webDir,
      // Client options and the request log are the publisher's test aids.
      record: true,
      // The pictures are drawn once at the start; nothing to keep between runs.
      cacheDir: null,
      // gzip only, as the figures have always been measured.
      encodings: ['gzip'],
      // Every context's push stream comes from the one loopback address.
      maxStreamsPerClient: 1000,
      log: (line) => console.error(`publisher: ${line}`),
    });
  }

  get protocol(): Protocol {
    return this.options.protocol ?? 'http1';
  }

  get origin(): string {
    return `${this.protocol === 'http2' ? 'https' : 'http'}://127.0.0.1:${this.port}`;
  }

  /** The same server and logs, for sessions that turn these switches off. */
  withPerfOff(names: readonly string[]): BenchServer {
    return Object.assign(Object.create(BenchServer.prototype) as BenchServer, this, {
      perfOff: names,
    });
  }

  /** Listens on a free loopback port and draws the page pictures. */
  async start(port = 0): Promise<number> {
    this.port =
      this.protocol === 'http2'
        ? await this.listenSecure(port)
        : (await this.publisher.listen(port)).port;
    const { content } = this.publisher;
    if (content instanceof SampleContent) await content.prepareGenerated();
    return this.port;
  }

  async close(): Promise<void> {
    const secure = this.secure;
    if (secure) {
      for (const session of this.sessions) session.destroy();
      await new Promise<void>((resolve) => secure.close(() => resolve()));
    }
    await this.publisher.close();
  }

  /** HTTP/2 over TLS with the publisher's own handler (HTTP/1.1 still offered over TLS). */
  private listenSecure(port: number): Promise<number> {
    const { certificate } = this.options;
    if (!certificate) throw new Error('an HTTP/2 bench server needs a certificate');
    const handle = this.publisher.handle as unknown as (req: unknown, res: unknown) => void;
    const secure = createSecureServer(
      { key: certificate.key, cert: certificate.cert, allowHTTP1: true },
      handle,
    );
    secure.on('session', (session) => {
      this.sessions.add(session);
      session.on('close', () => this.sessions.delete(session));
    });
    this.secure = secure;
    return new Promise((resolve, reject) => {
      secure.once('error', reject);
      secure.listen(port, '127.0.0.1', () => {
        secure.off('error', reject);
        resolve((secure.address() as { port: number }).port);
      });
    });
  }

  setProfile(context: string, profile: Partial<Profile>): void {
    const next = { ...(this.profiles.get(context) ?? DEFAULT_PROFILE), ...profile };
    this.profiles.set(context, next);
    this.publisher.setClientOptions(context, {
      generated: { books: next.books, categories: next.categories },
      latencyMs: next.latencyMs,
      cacheHeaders: next.cacheHeaders,
    });
  }

  log(context: string): readonly RequestRecord[] {
    return (this.publisher.aids?.requestsOf(context) ?? []).map((r) => {
      const path = r.url.split('?')[0]!;
      const kind = kindOf(path);
      return { method: r.method, path, kind, bytes: kind === 'static' ? this.gzipSize(path) : 0 };
    });
  }

  clearLog(context: string): void {
    this.publisher.aids?.forgetRequests(context);
  }

  forget(context: string): void {
    this.profiles.delete(context);
    this.publisher.forgetClient(context);
  }

  /** Builds (and compresses) the catalogue of n books ahead, so no trial pays for it. */
  prepareCatalogue(books: number, categories?: number): void {
    this.publisher.prepareCatalogue({ books, categories });
  }

  private gzipSize(path: string): number {
    let size = this.gzipSizes.get(path);
    if (size === undefined) {
      const root = normalize(this.options.webDir + sep);
      const file = normalize(join(root, decodeURIComponent(path)));
      try {
        size = file.startsWith(root) ? gzipSync(readFileSync(file)).length : 0;
      } catch {
        size = 0;
      }
      this.gzipSizes.set(path, size);
    }
    return size;
  }
}
