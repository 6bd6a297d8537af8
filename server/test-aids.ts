// Routes for end-to-end tests, mounted only with --record: what the app sent, switches that make
// the catalogue endpoint fail in the ways a real one can, raw push events, the requests each test
// browser made, and the publisher's memory. A test's browser names itself with the
// velmora-test-client cookie, so test files running side by side keep their own modes, requests
// and push messages.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { CATALOGUE_MODES, isCatalogueMode } from './catalogue';
import type { CatalogueEndpoint } from './catalogue';
import { FAULTY_BASE, FAULTY_PATH } from './catalogue-faults';
import { IMAGE_LIES, isImageLie, type FaultyPages, type ImageLie } from './faulty-pages';
import {
  isTestClientId,
  methodNotAllowed,
  notFound,
  readBody,
  send,
  sendJson,
  sendText,
  sendTooLarge,
  testClientOf,
} from './http-util';
import { RAW_PUSH_LIMIT, STREAM_FAULT_KINDS } from './push-relay';
import type { PushRelay } from './push-relay';

export const TEST_PREFIX = '/__test/';
export const FAULTY_PREFIX = `/content/${FAULTY_BASE}/${FAULTY_PATH}/`;
const MODE_BODY_LIMIT = 4 * 1024;
// Per client, the newest requests; and at most this many clients, the oldest forgotten first.
const REQUEST_LOG_LIMIT = 5000;
const CLIENT_LIMIT = 200;

export interface SeenRequest {
  method: string;
  /** The request target as sent: path and query, still percent-encoded. */
  url: string;
}

export interface MemoryFigures {
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  arrayBuffers: number;
  /** Whether garbage was collected just before measuring. */
  collected: boolean;
  streams: number;
}

let gc: (() => void) | null | undefined;

/** Node's collector, switched on at run time when the process was started without it. */
function collector(): (() => void) | null {
  if (gc !== undefined) return gc;
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === 'function') return (gc = exposed);
  try {
    setFlagsFromString('--expose-gc');
    gc = runInNewContext('gc') as () => void;
  } catch {
    gc = null;
  }
  return gc;
}

export function memoryFigures(collect: boolean, streams: number): MemoryFigures {
  const run = collect ? collector() : null;
  if (run) {
    // Twice: the first pass can leave finalised objects for the second.
    run();
    run();
  }
  const m = process.memoryUsage();
  return {
    rss: m.rss,
    heapUsed: m.heapUsed,
    heapTotal: m.heapTotal,
    external: m.external,
    arrayBuffers: m.arrayBuffers,
    collected: run !== null,
    streams,
  };
}

interface Deps {
  catalogue: CatalogueEndpoint;
  push: PushRelay;
  faultyPages: FaultyPages;
}

async function readJson(
  req: IncomingMessage,
  res: ServerResponse,
  limit: number,
): Promise<{ ok: true; value: unknown } | { ok: false }> {
  // Only JSON: a form or plain-text body is what a cross-site page could send unasked.
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    req.resume();
    sendText(res, 415, 'Send the body as Content-Type: application/json');
    return { ok: false };
  }
  const read = await readBody(req, limit);
  if (read.kind === 'broken') return { ok: false };
  if (read.kind === 'too-large') {
    sendTooLarge(res, read, limit);
    return { ok: false };
  }
  try {
    return { ok: true, value: JSON.parse(read.body.toString('utf8')) as unknown };
  } catch {
    return { ok: true, value: undefined };
  }
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** `client` from a query or a body: absent is null, anything but a well-formed id is refused. */
function clientParam(value: unknown): string | null | false {
  if (value === undefined || value === null) return null;
  return isTestClientId(value) ? value : false;
}

// A content page that answers with an error status, or with one of the lies an image host can
// tell, a given number of times (or until the fault is taken away), then as usual.
interface PageFault {
  answer: { status: number } | { lie: ImageLie };
  times: number;
}
const PAGE_FAULT_LIMIT = 100;

export class TestAids {
  private readonly seen = new Map<string, SeenRequest[]>();
  private readonly pageFaults = new Map<string, PageFault>();

  constructor(private readonly deps: Deps) {}

  /** Notes a request of a test client's browser, before it is answered; not the aids' own. */
  noteRequest(req: IncomingMessage, rawPath: string): void {
    if (rawPath.startsWith(TEST_PREFIX)) return;
    const client = testClientOf(req);
    if (client === null) return;
    let log = this.seen.get(client);
    if (!log) {
      log = [];
      this.seen.set(client, log);
      if (this.seen.size > CLIENT_LIMIT) this.seen.delete(this.seen.keys().next().value!);
    }
    log.push({ method: req.method ?? '', url: req.url ?? '' });
    if (log.length > REQUEST_LOG_LIMIT) log.splice(0, log.length - REQUEST_LOG_LIMIT);
  }

  /** The requests a test client's browser made, oldest first (also GET /__test/requests). */
  requestsOf(client: string): readonly SeenRequest[] {
    return this.seen.get(client) ?? [];
  }

  forgetRequests(client: string): void {
    this.seen.delete(client);
  }

  /** Slow pages of the faulty book still held back. */
  faultsHeld(): number {
    return this.deps.faultyPages.heldCount;
  }

  /** True when the request is for a page of the faulty book, which these aids answer. */
  servesContent(rawPath: string): boolean {
    return rawPath.startsWith(FAULTY_PREFIX) || this.pageFaults.has(rawPath);
  }

  serveContent(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    const fault = this.pageFaults.get(rawPath);
    if (fault) {
      if (--fault.times <= 0) this.pageFaults.delete(rawPath);
      if ('lie' in fault.answer) {
        return this.deps.faultyPages.lie(req, res, fault.answer.lie);
      }
      sendText(res, fault.answer.status, 'Try again later', {
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'no-store',
      });
      return Promise.resolve();
    }
    return this.deps.faultyPages.handle(req, res, rawPath.slice(FAULTY_PREFIX.length));
  }

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
    query: string,
  ): Promise<void> {
    const params = new URLSearchParams(query);
    const client = clientParam(params.get('client') ?? undefined);
    if (client === false) {
      sendText(res, 400, 'client must be 1 to 64 letters, digits, "-" or "_"');
      return;
    }
    const { catalogue, push } = this.deps;
    switch (rawPath) {
      case '/__test/catalogue-requests':
        if (req.method === 'GET') {
          sendJson(
            res,
            200,
            client === null
              ? catalogue.requests
              : catalogue.requests.filter((r) => r.client === client),
          );
        } else if (req.method === 'DELETE') {
          catalogue.clearRequests(client ?? undefined);
          res.writeHead(204, { 'Content-Length': 0 });
          res.end();
        } else {
          methodNotAllowed(res, 'GET, DELETE');
        }
        return;
      case '/__test/catalogue-mode':
        if (req.method === 'GET') {
          sendJson(res, 200, { mode: catalogue.modeFor(client) });
        } else if (req.method === 'POST') {
          await this.setMode(req, res);
        } else {
          methodNotAllowed(res, 'GET, POST');
        }
        return;
      case '/__test/moved-catalogue': {
        // Any method: a client that follows the redirect of "status-301" gets the catalogue.
        const read = await readBody(req, MODE_BODY_LIMIT);
        if (read.kind === 'broken') return;
        send(res, 200, catalogue.body.bytes, {
          'Content-Type': catalogue.body.contentType,
          'Cache-Control': 'no-store',
          'Access-Control-Allow-Origin': '*',
        });
        return;
      }
      case '/__test/requests':
        if (client === null) {
          sendText(res, 400, 'Name the client: /__test/requests?client=ID');
        } else if (req.method === 'GET') {
          sendJson(res, 200, this.seen.get(client) ?? []);
        } else if (req.method === 'DELETE') {
          this.seen.delete(client);
          res.writeHead(204, { 'Content-Length': 0 });
          res.end();
        } else {
          methodNotAllowed(res, 'GET, DELETE');
        }
        return;
      case '/__test/push-raw':
        if (req.method !== 'POST') {
          methodNotAllowed(res, 'POST');
          return;
        }
        await this.pushRaw(req, res, push);
        return;
      case '/__test/push-refuse':
        if (req.method !== 'POST') {
          methodNotAllowed(res, 'POST');
          return;
        }
        await this.refuseStreams(req, res, push);
        return;
      case '/__test/push-fault':
        if (req.method !== 'POST') {
          methodNotAllowed(res, 'POST');
          return;
        }
        await this.pushFault(req, res, push);
        return;
      case '/__test/page-fault':
        if (req.method === 'POST') {
          await this.setPageFault(req, res);
        } else if (req.method === 'DELETE') {
          // The host is mended: ?path= answers as usual from now on.
          this.pageFaults.delete(params.get('path') ?? '');
          res.writeHead(204, { 'Content-Length': 0 });
          res.end();
        } else {
          methodNotAllowed(res, 'POST, DELETE');
        }
        return;
      case '/__test/memory':
        if (req.method !== 'GET') {
          methodNotAllowed(res, 'GET');
          return;
        }
        sendJson(res, 200, memoryFigures(params.get('gc') === '1', push.streamCount));
        return;
      default:
        notFound(res);
    }
  }

  private async setMode(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const read = await readJson(req, res, MODE_BODY_LIMIT);
    if (!read.ok) return;
    const mode = field(read.value, 'mode');
    const client = clientParam(field(read.value, 'client'));
    if (!isCatalogueMode(mode) || client === false) {
      sendText(
        res,
        400,
        `Expected {"mode": one of ${CATALOGUE_MODES.join(', ')}, "client"?: an id of 1 to 64 letters, digits, "-" or "_"}`,
      );
      return;
    }
    this.deps.catalogue.setMode(mode, client);
    sendJson(res, 200, client === null ? { mode } : { mode, client });
  }

  private async setPageFault(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const read = await readJson(req, res, MODE_BODY_LIMIT);
    if (!read.ok) return;
    const path = field(read.value, 'path');
    const status = field(read.value, 'status');
    const lie = field(read.value, 'lie');
    const times = field(read.value, 'times');
    const isStatus =
      Number.isSafeInteger(status) && (status as number) >= 400 && (status as number) <= 599;
    if (
      typeof path !== 'string' ||
      !path.startsWith('/content/') ||
      isStatus === isImageLie(lie) ||
      !Number.isSafeInteger(times) ||
      (times as number) < 1 ||
      this.pageFaults.size >= PAGE_FAULT_LIMIT
    ) {
      sendText(
        res,
        400,
        `Expected {"path": "/content/...", "status": 400 to 599 or "lie": one of ${Object.keys(IMAGE_LIES).join(', ')}, "times": 1 or more}`,
      );
      return;
    }
    const answer = isStatus ? { status: status as number } : { lie: lie as ImageLie };
    this.pageFaults.set(path, { answer, times: times as number });
    sendJson(res, 200, { path, ...answer, times });
  }

  private async refuseStreams(req: IncomingMessage, res: ServerResponse, push: PushRelay) {
    const read = await readJson(req, res, MODE_BODY_LIMIT);
    if (!read.ok) return;
    const times = field(read.value, 'times');
    const client = clientParam(field(read.value, 'client'));
    if (typeof client !== 'string' || !Number.isSafeInteger(times) || (times as number) < 0) {
      sendText(res, 400, 'Expected {"client": id, "times": a whole number}');
      return;
    }
    push.refuseStreams(client, times as number);
    sendJson(res, 200, { client, times });
  }

  private async pushFault(req: IncomingMessage, res: ServerResponse, push: PushRelay) {
    const read = await readJson(req, res, MODE_BODY_LIMIT);
    if (!read.ok) return;
    const fault = field(read.value, 'fault');
    const times = field(read.value, 'times') ?? 1;
    const retryMs = field(read.value, 'retryMs');
    const client = clientParam(field(read.value, 'client'));
    const kind = STREAM_FAULT_KINDS.find((k) => k === fault);
    if (
      typeof client !== 'string' ||
      (fault !== 'end-streams' && fault !== 'none' && kind === undefined) ||
      !Number.isSafeInteger(times) ||
      (times as number) < 0 ||
      (retryMs !== undefined &&
        (!Number.isSafeInteger(retryMs) || (retryMs as number) < 0 || (retryMs as number) > 1e9))
    ) {
      sendText(
        res,
        400,
        `Expected {"client": id, "fault": "end-streams", "none" or one of ${STREAM_FAULT_KINDS.join(', ')}, "times"?: a whole number, "retryMs"?: milliseconds}`,
      );
      return;
    }
    if (fault === 'end-streams') {
      sendJson(res, 200, { ended: push.endStreams(client) });
      return;
    }
    push.setFault(client, {
      kind: kind ?? null,
      times: times as number,
      ...(retryMs === undefined ? {} : { retryMs: retryMs as number }),
    });
    sendJson(res, 200, { client, fault, times });
  }

  private async pushRaw(req: IncomingMessage, res: ServerResponse, push: PushRelay) {
    const read = await readJson(req, res, RAW_PUSH_LIMIT);
    if (!read.ok) return;
    const data = field(read.value, 'data');
    const client = clientParam(field(read.value, 'client'));
    if (typeof data !== 'string' || client === false) {
      sendText(res, 400, 'Expected {"data": text, "client"?: id}');
      return;
    }
    sendJson(res, 202, { delivered: push.broadcastRaw(data, client) });
  }
}
