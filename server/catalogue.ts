// The catalogue endpoint: a form POST with the action and the API key, answered by the whole
// catalogue as a JSON array. Test runs can record the requests and make it misbehave.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  FAULTY_PAGES_BOOK,
  HUGE_BYTES,
  deepCatalogue,
  hostileBooks,
  hugeCatalogueChunks,
  oneBadAmongMany,
} from './catalogue-faults';
import { sendEncoded } from './compression';
import {
  keysMatch,
  readBody,
  sendText,
  sendTooLarge,
  testClientOf,
  type Headers,
} from './http-util';

export const CATALOGUE_PATH = '/web_books/vc.php';
export const FORM_LIMIT = 64 * 1024;
const RECORD_LIMIT = 50;
// Test clients whose own mode is kept; the oldest is forgotten first.
const CLIENT_LIMIT = 200;

export const CATALOGUE_MODES = [
  'normal',
  'empty',
  'status-201',
  'status-204',
  'status-301',
  'status-404',
  'status-500',
  'status-503',
  'not-array',
  'hang',
  'cut-off',
  'reset',
  'bad-content-type',
  'unknown-charset',
  'latin1-no-charset',
  'bom',
  'huge',
  'huge-chunked',
  'deep',
  'one-bad-book',
  'faulty-pages',
  'hostile',
] as const;
export type CatalogueMode = (typeof CATALOGUE_MODES)[number];

export function isCatalogueMode(value: unknown): value is CatalogueMode {
  return typeof value === 'string' && (CATALOGUE_MODES as readonly string[]).includes(value);
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /** The body as received, decoded as UTF-8; at most the form limit. */
  body: string;
  truncated: boolean;
  /** The test client the request came from (its cookie), if any. */
  client: string | null;
}

// A web build served from elsewhere reads the answer too; the app sends a simple form POST,
// so the preflight answer is only for other clients.
const CORS = { 'Access-Control-Allow-Origin': '*' };

/**
 * Strict application/x-www-form-urlencoded: null for a malformed escape or a repeated field,
 * since a request that could mean two things gets neither.
 */
export function parseForm(text: string): Map<string, string> | null {
  const fields = new Map<string, string>();
  const decode = (s: string) => {
    try {
      return decodeURIComponent(s.replace(/\+/g, ' '));
    } catch {
      return null;
    }
  };
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = decode(eq < 0 ? '' : pair.slice(eq + 1));
    if (name === null || value === null || fields.has(name)) return null;
    fields.set(name, value);
  }
  return fields;
}

function isFormContentType(value: string | undefined): boolean {
  const type = value?.split(';')[0]?.trim().toLowerCase();
  return type === 'application/x-www-form-urlencoded';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

const JSON_TYPE = 'application/json; charset=utf-8';

/** What the normal mode sends: a publisher's own file goes out as it is, named as told. */
export interface ServedCatalogue {
  bytes: Buffer;
  contentType: string;
}

/** The Content-Type for a catalogue file: a charset only when one is known. */
export function catalogueType(charset: string | null): string {
  return charset === null ? 'application/json' : `application/json; charset=${charset}`;
}
/** Where "status-301" points: an address that answers any method with the whole catalogue. */
export const MOVED_CATALOGUE_PATH = '/__test/moved-catalogue';

export class CatalogueEndpoint {
  /** The mode for requests from no test client in particular. */
  mode: CatalogueMode = 'normal';
  private readonly clientModes = new Map<string, CatalogueMode>();
  private readonly log: RecordedRequest[] = [];
  private readonly held = new Set<ServerResponse>();
  private readonly json: Buffer;
  private readonly bodies = new Map<CatalogueMode, Buffer>();
  private readonly served: ServedCatalogue;

  /** `served`: what the normal mode sends instead of the books as UTF-8 JSON. */
  constructor(
    private readonly books: readonly unknown[],
    private readonly apiKey: string,
    private readonly record: boolean,
    served?: ServedCatalogue,
  ) {
    this.json = Buffer.from(JSON.stringify(books), 'utf8');
    this.served = served ?? { bytes: this.json, contentType: JSON_TYPE };
  }

  get requests(): readonly RecordedRequest[] {
    return this.log;
  }

  /** The whole catalogue as the endpoint sends it. */
  get body(): ServedCatalogue {
    return this.served;
  }

  clearRequests(client?: string | null): void {
    if (client === undefined) {
      this.log.length = 0;
      return;
    }
    for (let i = this.log.length - 1; i >= 0; i--) {
      if (this.log[i]!.client === client) this.log.splice(i, 1);
    }
  }

  /**
   * Sets the mode for one test client (whose requests carry its cookie), or for everyone else
   * when `client` is null. Test files running side by side each keep their own.
   */
  setMode(mode: CatalogueMode, client: string | null = null): void {
    if (client === null) {
      this.mode = mode;
      return;
    }
    // Bounded: a client that never comes back must not hold memory for ever.
    this.clientModes.delete(client);
    this.clientModes.set(client, mode);
    if (this.clientModes.size > CLIENT_LIMIT) {
      this.clientModes.delete(this.clientModes.keys().next().value!);
    }
  }

  modeFor(client: string | null): CatalogueMode {
    return (client !== null ? this.clientModes.get(client) : undefined) ?? this.mode;
  }

  private remember(req: IncomingMessage, body: Buffer, truncated: boolean): void {
    if (!this.record) return;
    this.log.push({
      method: req.method ?? '',
      url: req.url ?? '',
      headers: { ...req.headers },
      body: body.toString('utf8'),
      truncated,
      client: testClientOf(req),
    });
    if (this.log.length > RECORD_LIMIT) this.log.splice(0, this.log.length - RECORD_LIMIT);
  }

  /** `books`: the whole catalogue to send in the normal mode instead of the content's own. */
  async handle(req: IncomingMessage, res: ServerResponse, books?: Buffer): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS,
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '86400',
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    const read = await readBody(req, FORM_LIMIT);
    if (read.kind === 'broken') return;
    if (read.kind === 'too-large') {
      this.remember(req, read.head, true);
      sendTooLarge(res, read, FORM_LIMIT, CORS);
      return;
    }
    this.remember(req, read.body, false);
    if (req.method !== 'POST') {
      sendText(res, 405, 'Method not allowed (use POST)', { ...CORS, Allow: 'POST, OPTIONS' });
      return;
    }
    if (!isFormContentType(req.headers['content-type'])) {
      sendText(res, 400, 'Expected an application/x-www-form-urlencoded body', CORS);
      return;
    }
    let text: string;
    try {
      text = strictUtf8.decode(read.body);
    } catch {
      sendText(res, 400, 'The form body is not UTF-8', CORS);
      return;
    }
    const form = parseForm(text);
    if (!form) {
      sendText(res, 400, 'The form body is malformed', CORS);
      return;
    }
    if (!keysMatch(form.get('api_key_value'), this.apiKey)) {
      sendText(res, 403, 'Wrong or missing API key', CORS);
      return;
    }
    if (form.get('action') !== 'GET_ALL') {
      sendText(res, 400, 'Unknown action (the only one is GET_ALL)', CORS);
      return;
    }
    await this.answer(req, res, this.modeFor(this.record ? testClientOf(req) : null), books);
  }

  /** A fault mode's body, built on first use and kept. */
  private bodyOf(mode: CatalogueMode, build: () => string | Buffer): Buffer {
    let body = this.bodies.get(mode);
    if (!body) {
      const built = build();
      body = typeof built === 'string' ? Buffer.from(built, 'utf8') : built;
      this.bodies.set(mode, body);
    }
    return body;
  }

  private async answer(
    req: IncomingMessage,
    res: ServerResponse,
    mode: CatalogueMode,
    books?: Buffer,
  ) {
    const json = { ...CORS, 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' };
    // Compressed as the client accepts; the fault modes' odd types stay as they are sent.
    const reply = (status: number, body: string | Buffer, headers: Headers) =>
      sendEncoded(req, res, status, typeof body === 'string' ? Buffer.from(body) : body, headers);
    switch (mode) {
      case 'normal':
        return books
          ? reply(200, books, json)
          : reply(200, this.served.bytes, { ...json, 'Content-Type': this.served.contentType });
      case 'empty':
        return reply(200, '[]', json);
      // A whole valid catalogue, so that only the status can make the app refuse it.
      case 'status-201':
      case 'status-404':
      case 'status-500':
      case 'status-503':
        return reply(Number(mode.slice('status-'.length)), this.json, json);
      case 'status-204':
        res.writeHead(204, { ...CORS, 'Cache-Control': 'no-store' });
        res.end();
        return;
      // Moved to an address that would answer with the catalogue: only a client that follows
      // redirects gets it.
      case 'status-301':
        return reply(301, 'Moved\n', {
          ...CORS,
          Location: MOVED_CATALOGUE_PATH,
          'Cache-Control': 'no-store',
        });
      case 'not-array':
        return reply(200, `{"books":${this.json.toString('utf8')}}`, json);
      // UTF-8 bytes without a charset: the app reads them as UTF-8, since they are valid UTF-8.
      case 'latin1-no-charset':
        return reply(200, this.json, { ...json, 'Content-Type': 'application/json' });
      // A label no decoder knows: read as Latin-1, like a missing one.
      case 'unknown-charset':
        return reply(200, this.json, {
          ...json,
          'Content-Type': 'application/json; charset=x-velmora-unknown',
        });
      // No subtype: not a media type at all.
      case 'bad-content-type':
        return reply(200, this.json, { ...json, 'Content-Type': 'json; charset=utf-8' });
      case 'bom':
        return reply(
          200,
          this.bodyOf(mode, () => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), this.json])),
          json,
        );
      case 'deep':
        return reply(
          200,
          this.bodyOf(mode, () => deepCatalogue(this.books)),
          json,
        );
      case 'one-bad-book':
        return reply(
          200,
          this.bodyOf(mode, () => JSON.stringify(oneBadAmongMany())),
          json,
        );
      case 'faulty-pages':
        return reply(
          200,
          this.bodyOf(mode, () => JSON.stringify([FAULTY_PAGES_BOOK, ...this.books])),
          json,
        );
      case 'hostile':
        return reply(
          200,
          this.bodyOf(mode, () => JSON.stringify(hostileBooks())),
          json,
        );
      // Headers promise the whole catalogue; half of it comes, then the connection drops.
      case 'cut-off':
        res.writeHead(200, { ...json, 'Content-Length': this.json.length });
        res.write(this.json.subarray(0, Math.floor(this.json.length / 2)), () =>
          res.socket?.destroy(),
        );
        return;
      // A TCP reset instead of any answer.
      case 'reset':
        req.socket.resetAndDestroy();
        return;
      case 'huge':
        return this.stream(res, { ...json, 'Content-Length': HUGE_BYTES });
      case 'huge-chunked':
        return this.stream(res, json);
      case 'hang':
        this.hold(res);
        return;
    }
  }

  private hold(res: ServerResponse): void {
    this.held.add(res);
    res.on('close', () => this.held.delete(res));
  }

  /** Sends the huge catalogue at the pace the client reads it; stops when it goes away. */
  private async stream(res: ServerResponse, headers: Record<string, string | number>) {
    this.hold(res);
    res.writeHead(200, headers);
    for (const chunk of hugeCatalogueChunks()) {
      if (res.destroyed) return;
      if (!res.write(chunk)) {
        await new Promise<void>((resolve) => {
          const done = () => {
            res.off('drain', done);
            res.off('close', done);
            resolve();
          };
          res.on('drain', done);
          res.on('close', done);
        });
      }
    }
    if (!res.destroyed) res.end();
  }

  /** Answers still held open by the "hang" and "huge" modes. */
  get heldCount(): number {
    return this.held.size;
  }

  /** Ends requests held by the "hang" and "huge" modes. */
  close(): void {
    for (const res of this.held) res.destroy();
    this.held.clear();
  }
}

// A catalogue is an array of flat book objects; values nested deeper than this are no catalogue
// anyone made, and JSON.stringify (which the endpoint runs once at start) recurses over them.
export const MAX_CATALOGUE_DEPTH = 256;

/**
 * True when `value` nests arrays or objects deeper than `limit` levels (the top level is 1).
 * Walked with a stack of its own, so any depth can be measured.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [next, depth] = pending.pop()!;
    if (typeof next !== 'object' || next === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(next)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return false;
}
