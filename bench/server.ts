// The bench's own publisher on the loopback interface: the web build, the catalogue endpoint,
// the content images and the baseline pages, on one origin. Every request is logged per browser
// context (a cookie names the context), so that scenarios running side by side in one browser
// count only their own requests, and each context has its own catalogue size, latency and
// cache-header setting.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';

import { catalogueJson, generateCatalogue, withCategories } from './catalogue';
import { imageIndexFor, type BenchImage } from './images';

export const CATALOGUE_PATH = '/web_books/vc.php';
export const CONTENT_PREFIX = '/content/';
export const PUSH_PATH = '/push/topics/all';
export const PLAIN_PAGE = '/bench/plain.html';
export const API_KEY = 'vc1';
export const CONTEXT_COOKIE = 'bench_ctx';

export type Kind = 'catalogue' | 'image' | 'static' | 'push' | 'baseline' | 'other';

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
  /** ms since the server started. */
  at: number;
  method: string;
  path: string;
  kind: Kind;
  status: number;
  /** Body bytes sent, after compression. */
  bytes: number;
}

const DEFAULT_PROFILE: Profile = { books: 0, latencyMs: {}, cacheHeaders: true };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.svg', '.txt', '.ttf']);

interface Body {
  raw: Buffer;
  gzip: Buffer | null;
  type: string;
  etag: string;
}

function makeBody(raw: Buffer, type: string, compress: boolean): Body {
  return {
    raw,
    gzip: compress ? gzipSync(raw) : null,
    type,
    etag: `"${createHash('sha1').update(raw).digest('base64url').slice(0, 20)}"`,
  };
}

/** Cookie value by name; the cookie only picks a profile, it is never used as a path. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * The file a request path names inside root, or null when it would leave it (or does not
 * decode). A request path must never reach a file outside the build.
 */
export function staticFile(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const file = normalize(join(root, ...segments));
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  return file.startsWith(base) || file === normalize(root) ? file : null;
}

function plainPage(): string {
  // The baseline: the same POST the app sends, then JSON.parse, and nothing else.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>bench baseline</title></head>
<body><p>bench baseline</p>
<script>
window.benchFetchAndParse = async function (keep) {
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
</script></body></html>
`;
}

export interface BenchServerOptions {
  webDir: string;
  images: readonly BenchImage[];
}

export class BenchServer {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly streams = new Set<ServerResponse>();
  private readonly profiles = new Map<string, Profile>();
  private readonly logs = new Map<string, RequestRecord[]>();
  private readonly files = new Map<string, Body>();
  private readonly catalogues = new Map<string, Body>();
  private readonly imageBodies: Body[];
  private readonly started = Date.now();
  private readonly lastModified = new Date().toUTCString();
  private port = 0;

  constructor(private readonly options: BenchServerOptions) {
    this.imageBodies = options.images.map((img) => makeBody(img.body, TYPES['.jpg']!, false));
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Listens on a free loopback port; the web build is read later, on first request. */
  async start(port = 0): Promise<number> {
    const server = createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this.port;
  }

  async close(): Promise<void> {
    for (const res of this.streams) res.end();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
    this.server = null;
  }

  setProfile(context: string, profile: Partial<Profile>): void {
    const current = this.profiles.get(context) ?? DEFAULT_PROFILE;
    this.profiles.set(context, { ...current, ...profile });
  }

  log(context: string): readonly RequestRecord[] {
    return this.logs.get(context) ?? [];
  }

  clearLog(context: string): void {
    this.logs.set(context, []);
  }

  forget(context: string): void {
    this.logs.delete(context);
    this.profiles.delete(context);
  }

  /** Builds (and compresses) the catalogue of n books ahead, so no trial pays for it. */
  prepareCatalogue(n: number, categories?: number): Body {
    const key = `${n}:${categories ?? ''}`;
    let body = this.catalogues.get(key);
    if (!body) {
      const books = generateCatalogue(n);
      const spread = categories === undefined ? books : withCategories(books, categories);
      body = makeBody(Buffer.from(catalogueJson(spread), 'utf8'), TYPES['.json']!, true);
      this.catalogues.set(key, body);
    }
    return body;
  }

  private record(context: string | null, rec: Omit<RequestRecord, 'at'>): void {
    if (context === null) return;
    let list = this.logs.get(context);
    if (!list) {
      list = [];
      this.logs.set(context, list);
    }
    list.push({ at: Date.now() - this.started, ...rec });
  }

  private file(path: string): Body | null {
    const cached = this.files.get(path);
    if (cached) return cached;
    try {
      if (!statSync(path).isFile()) return null;
    } catch {
      return null;
    }
    const ext = extname(path).toLowerCase();
    const body = makeBody(
      readFileSync(path),
      TYPES[ext] ?? 'application/octet-stream',
      COMPRESSIBLE.has(ext),
    );
    this.files.set(path, body);
    return body;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    const context = cookieValue(req.headers.cookie, CONTEXT_COOKIE);
    const profile = (context !== null && this.profiles.get(context)) || DEFAULT_PROFILE;
    const kind: Kind =
      path === CATALOGUE_PATH
        ? 'catalogue'
        : path.startsWith(CONTENT_PREFIX)
          ? 'image'
          : path === PUSH_PATH
            ? 'push'
            : path === PLAIN_PAGE
              ? 'baseline'
              : 'static';
    const delay = profile.latencyMs[kind] ?? 0;
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));

    const send = (status: number, body: Body | null, headers: Record<string, string> = {}) => {
      const gzip =
        body?.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
          ? body.gzip
          : null;
      const payload = req.method === 'HEAD' || status === 304 ? null : (gzip ?? body?.raw ?? null);
      const out: Record<string, string> = { ...headers };
      if (body) {
        out['Content-Type'] = body.type;
        if (body.gzip) out['Vary'] = 'Accept-Encoding';
        if (gzip) out['Content-Encoding'] = 'gzip';
      }
      if (payload) out['Content-Length'] = String(payload.length);
      res.writeHead(status, out);
      res.end(payload ?? undefined);
      this.record(context, {
        method: req.method ?? 'GET',
        path,
        kind,
        status,
        bytes: payload?.length ?? 0,
      });
    };
    const cacheable = (body: Body, cacheControl: string): void => {
      if (!profile.cacheHeaders) {
        send(200, body);
        return;
      }
      const headers = { 'Cache-Control': cacheControl, ETag: body.etag };
      if (req.headers['if-none-match'] === body.etag) send(304, body, headers);
      else send(200, body, { ...headers, 'Last-Modified': this.lastModified });
    };

    if (kind === 'catalogue') {
      if (req.method !== 'POST') return send(405, null, { Allow: 'POST' });
      const form = new URLSearchParams(await readBody(req));
      if (form.get('action') !== 'GET_ALL' || form.get('api_key_value') !== API_KEY) {
        return send(403, makeBody(Buffer.from('[]'), TYPES['.json']!, false));
      }
      return send(200, this.prepareCatalogue(profile.books, profile.categories), {
        'Cache-Control': 'no-store',
      });
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, null, { Allow: 'GET' });
    if (kind === 'image') {
      // <base folder>/<path>/<n>.jpg; anything else is not a page.
      const rest = path.slice(CONTENT_PREFIX.length);
      if (!/^[^/]+\/[^/]+\/[1-9][0-9]*\.jpg$/.test(rest) || this.imageBodies.length === 0) {
        return send(404, null);
      }
      const body = this.imageBodies[imageIndexFor(rest, this.imageBodies.length)]!;
      return cacheable(body, 'public, max-age=86400');
    }
    if (kind === 'push') {
      // Held open like the real relay; it never sends a message during a benchmark.
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'Cache-Control': 'no-store',
        'Access-Control-Allow-Origin': '*',
      });
      res.write(': bench relay\n\n');
      this.streams.add(res);
      res.on('close', () => this.streams.delete(res));
      this.record(context, { method: req.method ?? 'GET', path, kind, status: 200, bytes: 0 });
      return;
    }
    if (kind === 'baseline') {
      return send(200, makeBody(Buffer.from(plainPage()), TYPES['.html']!, false), {
        'Cache-Control': 'no-store',
      });
    }
    const file = staticFile(this.options.webDir, path);
    if (file === null) return send(404, null);
    let body = this.file(file);
    // The app is a single page: unknown paths without an extension get the page itself.
    if (!body && extname(path) === '') body = this.file(join(this.options.webDir, 'index.html'));
    if (!body) return send(404, null);
    const hashed = path.startsWith('/_expo/static/') || path.startsWith('/assets/');
    return cacheable(body, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  }
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 64 * 1024) throw new Error('request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}
