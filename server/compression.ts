// Answers compressed per the request's Accept-Encoding (brotli, else gzip), by Node's zlib.
// Compressed bodies are kept per body buffer, so a build file or the catalogue is compressed
// once, not on every request.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { send } from './http-util';

export type Encoding = 'br' | 'gzip';
export const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

// Below this a compressed body saves too little to be worth the work.
const MIN_BYTES = 512;

/**
 * The best of the offered encodings the client accepts, honouring q-values (q=0 refuses one);
 * null for none.
 */
export function pickEncoding(
  header: string | string[] | undefined,
  offered: readonly Encoding[] = ENCODINGS,
): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) =>
    offered.includes(name) ? (q.get(name) ?? q.get('*') ?? 0) : 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

export function isCompressible(type: string): boolean {
  const t = type.split(';')[0]!.trim().toLowerCase();
  return (
    t.startsWith('text/') ||
    t === 'application/json' ||
    t === 'application/manifest+json' ||
    t === 'application/javascript' ||
    t === 'image/svg+xml' ||
    // TrueType glyph tables shrink by about half; WOFF files are compressed already.
    t === 'font/ttf' ||
    t === 'application/wasm'
  );
}

const compressed = new WeakMap<Buffer, Map<Encoding, Buffer>>();

export function compress(body: Buffer, encoding: Encoding): Buffer {
  let byEncoding = compressed.get(body);
  if (!byEncoding) {
    byEncoding = new Map();
    compressed.set(body, byEncoding);
  }
  let out = byEncoding.get(encoding);
  if (!out) {
    out =
      encoding === 'br'
        ? brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 9,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          })
        : gzipSync(body, { level: 9 });
    byEncoding.set(encoding, out);
  }
  return out;
}

/**
 * Sends `body` compressed when its type allows and the client accepts it; an ETag gets the
 * encoding added, since the bytes differ. HEAD answers carry the same headers and no body.
 */
export function sendEncoded(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: Buffer,
  headers: OutgoingHttpHeaders,
): void {
  const type = String(headers['Content-Type'] ?? '');
  const compressible = isCompressible(type);
  const encoding =
    compressible && body.length >= MIN_BYTES ? pickEncoding(req.headers['accept-encoding']) : null;
  const vary = compressible ? { Vary: 'Accept-Encoding' } : {};
  if (encoding === null) {
    if (req.method === 'HEAD') {
      res.writeHead(status, { ...headers, ...vary, 'Content-Length': body.length });
      res.end();
    } else send(res, status, body, { ...headers, ...vary });
    return;
  }
  const bytes = compress(body, encoding);
  const etag =
    typeof headers.ETag === 'string' ? headers.ETag.replace(/"$/, `-${encoding}"`) : undefined;
  const all = {
    ...headers,
    ...vary,
    'Content-Encoding': encoding,
    ...(etag ? { ETag: etag } : {}),
  };
  if (req.method === 'HEAD') {
    res.writeHead(status, { ...all, 'Content-Length': bytes.length });
    res.end();
  } else send(res, status, bytes, all);
}
