// Small helpers shared by the publisher's routes: answers, bounded body reading, key checks.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

export type Headers = OutgoingHttpHeaders;

/** The hosts the web build reaches besides its own origin, as its settings name them. */
export interface WebHosts {
  contentBaseUrl: string;
  catalogueUrl: string;
  pushRelayUrl: string;
}

/** The origin of an absolute http(s) address, or null. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function origins(...addresses: string[]): string {
  const list = [...new Set(addresses.flatMap((a) => originOf(a) ?? []))];
  return list.map((origin) => ` ${origin}`).join('');
}

/**
 * The Content-Security-Policy of the web build. Scripts, fonts, the manifest and the service
 * worker come from the build itself, which has no inline scripts, so 'self' is enough for them.
 * Styles need 'unsafe-inline': the page's reset is an inline style element and react-native-web
 * writes its styles into one at run time (without it the layout falls apart). Images may be data:
 * URLs, which expo-image makes for its placeholders; pages and covers come from the content base,
 * and the service worker fetches them there too (its own policy is this one, as sw.js is served
 * with it). Without `hosts`, everything is on the publisher's own origin.
 */
export function contentSecurityPolicy(hosts?: WebHosts): string {
  const images = hosts ? origins(hosts.contentBaseUrl) : '';
  const connections = hosts
    ? origins(hosts.contentBaseUrl, hosts.catalogueUrl, hosts.pushRelayUrl)
    : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data:${images}`,
    `connect-src 'self'${connections}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every answer carries, with the web build's policy for these hosts. */
export function securityHeaders(hosts?: WebHosts) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(hosts),
    // No referrer leaves for other hosts, and no type is sniffed.
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  } as const;
}

/** The security headers of a publisher whose web build loads from its own origin only. */
export const SECURITY_HEADERS = securityHeaders();

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Headers = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    ...SECURITY_HEADERS,
    ...headers,
    'Content-Length': bytes.length,
  });
  res.end(bytes);
}

export function sendText(res: ServerResponse, status: number, text: string, headers?: Headers) {
  send(res, status, text.endsWith('\n') ? text : `${text}\n`, headers);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, headers?: Headers) {
  send(res, status, JSON.stringify(value), {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
}

export function notFound(res: ServerResponse, headers?: Headers): void {
  sendText(res, 404, 'Not found', headers);
}

export function methodNotAllowed(res: ServerResponse, allow: string, headers?: Headers): void {
  sendText(res, 405, `Method not allowed (use ${allow})`, { Allow: allow, ...headers });
}

export type BodyResult =
  | { kind: 'ok'; body: Buffer }
  // Past the cap. `head` keeps the first `limit` bytes; `abort` means the client kept sending
  // well past the cap, so the connection is not worth keeping.
  | { kind: 'too-large'; head: Buffer; abort: boolean }
  | { kind: 'broken' };

/**
 * Reads a request body of at most `limit` bytes. Past the cap the rest is read and dropped, up
 * to a bound, so that the client still gets to read the 413 rather than a reset connection.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyResult> {
  const drainLimit = limit * 4 + 1024 * 1024;
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (result: BodyResult) => {
      if (done) return;
      done = true;
      resolve(result);
    };
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > drainLimit) {
      req.pause();
      finish({ kind: 'too-large', head: Buffer.alloc(0), abort: true });
      return;
    }
    let stored = 0;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (stored < limit) {
        const part = chunk.subarray(0, limit - stored);
        chunks.push(part);
        stored += part.length;
      }
      if (size > drainLimit) {
        req.pause();
        finish({ kind: 'too-large', head: Buffer.concat(chunks), abort: true });
      }
    });
    req.on('end', () => {
      if (size > limit) finish({ kind: 'too-large', head: Buffer.concat(chunks), abort: false });
      else finish({ kind: 'ok', body: Buffer.concat(chunks) });
    });
    req.on('error', () => finish({ kind: 'broken' }));
    req.on('close', () => {
      if (!req.complete) finish({ kind: 'broken' });
    });
  });
}

/** Answers 413 and, when the client would not stop sending, drops the connection afterwards. */
export function sendTooLarge(
  res: ServerResponse,
  result: { abort: boolean },
  limit: number,
  headers?: Headers,
): void {
  if (result.abort) res.once('finish', () => res.req.destroy());
  sendText(res, 413, `Request body too large (at most ${limit} bytes)`, {
    Connection: 'close',
    ...headers,
  });
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares a presented key with the expected one without leaking where they differ. */
export function keysMatch(presented: string | undefined, expected: string): boolean {
  if (presented === undefined) return false;
  return timingSafeEqual(digest(presented), digest(expected));
}

/** A strong validator from the bytes themselves. */
export function etagOf(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

export function matchesEtag(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

export interface Target {
  /** The path as sent, still percent-encoded. */
  rawPath: string;
  query: string;
}

/** Splits an origin-form request target; null for anything else (absolute form, `*`, junk). */
export function parseTarget(url: string | undefined): Target | null {
  if (!url || !url.startsWith('/')) return null;
  const hash = url.indexOf('#');
  const noHash = hash < 0 ? url : url.slice(0, hash);
  const q = noHash.indexOf('?');
  return q < 0
    ? { rawPath: noHash, query: '' }
    : { rawPath: noHash.slice(0, q), query: noHash.slice(q + 1) };
}

// Control characters, including NUL and DEL: never part of a file name we serve.
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Decodes one path segment, once. Null when it does not decode or could name anything but a
 * plain entry of the folder it is looked up in (empty, dot names, hidden entries, separators,
 * control characters).
 */
export function decodeSegment(raw: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (decoded === '' || decoded.startsWith('.')) return null;
  if (decoded.includes('/') || decoded.includes('\\') || CONTROL.test(decoded)) return null;
  return decoded;
}

/** The raw path's segments after `prefix`, each decoded safely; null when any is refused. */
export function safeSegments(rawPath: string, prefix: string): string[] | null {
  if (!rawPath.startsWith(prefix)) return null;
  const rest = rawPath.slice(prefix.length);
  if (rest === '') return [];
  const out: string[] = [];
  for (const raw of rest.split('/')) {
    const segment = decodeSegment(raw);
    if (segment === null) return null;
    out.push(segment);
  }
  return out;
}

/** The cookie that tells one end-to-end test's browser from another's (--record only). */
export const TEST_CLIENT_COOKIE = 'velmora-test-client';
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isTestClientId(value: unknown): value is string {
  return typeof value === 'string' && CLIENT_ID.test(value);
}

/** The test client a request comes from, or null when it carries no well-formed cookie. */
export function testClientOf(req: IncomingMessage): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq).trim() !== TEST_CLIENT_COOKIE) continue;
    const value = pair.slice(eq + 1).trim();
    return isTestClientId(value) ? value : null;
  }
  return null;
}
