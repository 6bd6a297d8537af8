// The web build: its files, and index.html for every other address so that the app can keep
// its own paths in the address bar.
import { promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { sendEncoded } from './compression';
import {
  SECURITY_HEADERS,
  matchesEtag,
  methodNotAllowed,
  notFound,
  safeSegments,
  send,
  type Headers,
} from './http-util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// Expo names these files after their content hash, so they never change under one name.
const HASHED_PREFIX = '/_expo/static/';
// Missing files here are a broken build; index.html in their place would only hide that.
const NO_FALLBACK = ['/_expo/', '/assets/'];
// Files a browser must check on every visit: the page itself and its catalogue request (which
// the app's scripts of the same build take over), the worker and the manifest.
const ALWAYS_CHECK = new Set([
  'index.html',
  'launch.js',
  'sw.js',
  'manifest.json',
  'metadata.json',
]);

function cacheControlFor(rawPath: string, relative: string): string {
  if (rawPath.startsWith(HASHED_PREFIX)) return 'public, max-age=31536000, immutable';
  if (ALWAYS_CHECK.has(relative)) return 'no-cache';
  return 'public, max-age=3600';
}

const MISSING_BUILD = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora Comics: no web build yet</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;line-height:1.5}
code{background:#eee;padding:.1rem .3rem;border-radius:.2rem}</style></head>
<body>
<h1>No web build yet</h1>
<p>The demo publisher is running, but the folder it serves the app from has no
<code>index.html</code>.</p>
<p>Run <code>npm run build:web</code> first, then reload this page.</p>
<p>The catalogue, the page images and the push relay already work.</p>
</body>
</html>
`;

export class WebBuild {
  /** `headers`: the security headers of every answer (the policy names the hosts it loads). */
  constructor(
    readonly dir: string,
    private readonly headers: Headers = SECURITY_HEADERS,
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      methodNotAllowed(res, 'GET, HEAD');
      return;
    }
    // "/books/" and "/books" are the same app address.
    const trimmed = rawPath.length > 1 && rawPath.endsWith('/') ? rawPath.slice(0, -1) : rawPath;
    const segments = safeSegments(trimmed, '/');
    if (!segments) {
      notFound(res);
      return;
    }
    const root = await this.root();
    if (root && segments.length > 0) {
      const file = await this.find(root, segments);
      if (file) {
        await this.serveFile(req, res, file, rawPath, segments.join('/'));
        return;
      }
      if (NO_FALLBACK.some((prefix) => rawPath.startsWith(prefix))) {
        notFound(res);
        return;
      }
    }
    await this.serveIndex(req, res, root);
  }

  private async root(): Promise<string | null> {
    try {
      return await fsp.realpath(this.dir);
    } catch {
      return null;
    }
  }

  /** The real path of a regular file inside the build, or null. */
  private async find(root: string, segments: string[]): Promise<string | null> {
    try {
      const real = await fsp.realpath(path.join(root, ...segments));
      const inside = root.endsWith(path.sep) ? root : root + path.sep;
      if (!real.startsWith(inside)) return null;
      return (await fsp.stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  private async serveFile(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    rawPath: string,
    relative: string,
  ): Promise<void> {
    const stat = await fsp.stat(file);
    const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
    const headers = {
      ...this.headers,
      'Content-Type': contentTypeOf(file),
      'Cache-Control': cacheControlFor(rawPath, relative),
      ETag: etag,
    };
    if (
      matchesEtag(req, etag) ||
      matchesEtag(req, etag.replace(/"$/, '-br"')) ||
      matchesEtag(req, etag.replace(/"$/, '-gzip"'))
    ) {
      res.writeHead(304, { ...headers, Vary: 'Accept-Encoding' });
      res.end();
      return;
    }
    // Build files are small enough to read whole; the compressed copy is kept with the bytes.
    sendEncoded(req, res, 200, await this.read(file, etag), headers);
  }

  private readonly files = new Map<string, { etag: string; bytes: Buffer }>();

  /** A build file's bytes, kept while it is unchanged (the same ETag). */
  private async read(file: string, etag: string): Promise<Buffer> {
    const known = this.files.get(file);
    if (known && known.etag === etag) return known.bytes;
    const bytes = await fsp.readFile(file);
    this.files.set(file, { etag, bytes });
    if (this.files.size > 500) this.files.delete(this.files.keys().next().value!);
    return bytes;
  }

  private async serveIndex(
    req: IncomingMessage,
    res: ServerResponse,
    root: string | null,
  ): Promise<void> {
    const index = root ? await this.find(root, ['index.html']) : null;
    if (!index) {
      send(res, 503, MISSING_BUILD, {
        ...this.headers,
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      return;
    }
    const stat = await fsp.stat(index);
    const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
    sendEncoded(req, res, 200, await this.read(index, etag), {
      ...this.headers,
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
  }

  /** True when the folder holds a build to serve. */
  async isBuilt(): Promise<boolean> {
    const root = await this.root();
    return root !== null && (await this.find(root, ['index.html'])) !== null;
  }
}
