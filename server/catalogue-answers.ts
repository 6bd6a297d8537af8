// What the catalogue endpoint answers in each of its modes: the whole catalogue, or one of the
// faults a publisher's server can show (statuses, odd types and charsets, bodies cut short,
// held open, endless or hostile). Test runs pick the mode; the endpoint has checked the request.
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
import type { Headers } from './http-util';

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

// A web build served from elsewhere reads the answer too; the app sends a simple form POST,
// so the preflight answer is only for other clients.
export const CORS = { 'Access-Control-Allow-Origin': '*' };

const JSON_TYPE = 'application/json; charset=utf-8';
/** Where "status-301" points: an address that answers any method with the whole catalogue. */
export const MOVED_CATALOGUE_PATH = '/__test/moved-catalogue';

export class CatalogueAnswers {
  private readonly held = new Set<ServerResponse>();
  private readonly bodies = new Map<CatalogueMode, Buffer>();

  /** `json`: the whole catalogue as sent, made from `books`. */
  constructor(
    private readonly books: readonly unknown[],
    private readonly json: Buffer,
  ) {}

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

  async answer(
    req: IncomingMessage,
    res: ServerResponse,
    mode: CatalogueMode,
    books: Buffer = this.json,
  ) {
    const json = { ...CORS, 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' };
    // Compressed as the client accepts; the fault modes' odd types stay as they are sent.
    const reply = (status: number, body: string | Buffer, headers: Headers) =>
      sendEncoded(req, res, status, typeof body === 'string' ? Buffer.from(body) : body, headers);
    switch (mode) {
      case 'normal':
        return reply(200, books, json);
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
