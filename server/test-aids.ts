// Routes for end-to-end tests, mounted only with --record: what the app sent, switches that make
// the catalogue endpoint fail in the ways a real one can, raw push events, the requests each test
// browser made, and the publisher's memory. A test's browser names itself with the
// velmora-test-client cookie, so test files running side by side keep their own modes, requests
// and push messages.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { CATALOGUE_MODES, isCatalogueMode } from './catalogue';
import type { CatalogueEndpoint } from './catalogue';
import { FAULTY_BASE, FAULTY_PATH } from './catalogue-faults';
import { IMAGE_LIES, isImageLie, type FaultyPages, type ImageLie } from './faulty-pages';
import {
  methodNotAllowed,
  notFound,
  readBody,
  send,
  sendJson,
  sendText,
  testClientOf,
} from './http-util';
import { memoryFigures } from './memory-figures';
import type { PushRelay } from './push-relay';
import { MODE_BODY_LIMIT, clientParam, field, readJson } from './test-aids-body';
import { pushFault, pushRaw, refuseStreams } from './test-aids-push';

export const TEST_PREFIX = '/__test/';
export const FAULTY_PREFIX = `/content/${FAULTY_BASE}/${FAULTY_PATH}/`;
// Per client, the newest requests; and at most this many clients, the oldest forgotten first.
const REQUEST_LOG_LIMIT = 5000;
const CLIENT_LIMIT = 200;

export interface SeenRequest {
  method: string;
  /** The request target as sent: path and query, still percent-encoded. */
  url: string;
}

interface Deps {
  catalogue: CatalogueEndpoint;
  push: PushRelay;
  faultyPages: FaultyPages;
}

/** What a route is asked: the test client it names (`?client=`), and the rest of its query. */
interface Asked {
  req: IncomingMessage;
  res: ServerResponse;
  client: string | null;
  params: URLSearchParams;
}

type Answer = (asked: Asked) => Promise<void> | void;

/** A route's answer to each method it takes; `any` takes every method. */
type Methods = Partial<Record<'GET' | 'POST' | 'DELETE' | 'any', Answer>>;

function noContent(res: ServerResponse): void {
  res.writeHead(204, { 'Content-Length': 0 });
  res.end();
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

  /** The test routes by path. */
  private readonly routes: Readonly<Record<string, Methods>> = {
    '/__test/catalogue-requests': {
      GET: ({ res, client }) => {
        const { requests } = this.deps.catalogue;
        sendJson(
          res,
          200,
          client === null ? requests : requests.filter((r) => r.client === client),
        );
      },
      DELETE: ({ res, client }) => {
        this.deps.catalogue.clearRequests(client ?? undefined);
        noContent(res);
      },
    },
    '/__test/catalogue-mode': {
      GET: ({ res, client }) => sendJson(res, 200, { mode: this.deps.catalogue.modeFor(client) }),
      POST: ({ req, res }) => this.setMode(req, res),
    },
    // Any method: a client that follows the redirect of "status-301" gets the catalogue.
    '/__test/moved-catalogue': {
      any: async ({ req, res }) => {
        const read = await readBody(req, MODE_BODY_LIMIT);
        if (read.kind === 'broken') return;
        send(res, 200, this.deps.catalogue.body.bytes, {
          'Content-Type': this.deps.catalogue.body.contentType,
          'Cache-Control': 'no-store',
          'Access-Control-Allow-Origin': '*',
        });
      },
    },
    '/__test/requests': {
      GET: ({ res, client }) => sendJson(res, 200, this.seen.get(client!) ?? []),
      DELETE: ({ res, client }) => {
        this.seen.delete(client!);
        noContent(res);
      },
    },
    '/__test/push-raw': { POST: ({ req, res }) => pushRaw(req, res, this.deps.push) },
    '/__test/push-refuse': { POST: ({ req, res }) => refuseStreams(req, res, this.deps.push) },
    '/__test/push-fault': { POST: ({ req, res }) => pushFault(req, res, this.deps.push) },
    '/__test/page-fault': {
      POST: ({ req, res }) => this.setPageFault(req, res),
      // The host is mended: ?path= answers as usual from now on.
      DELETE: ({ res, params }) => {
        this.pageFaults.delete(params.get('path') ?? '');
        noContent(res);
      },
    },
    '/__test/memory': {
      GET: ({ res, params }) =>
        sendJson(res, 200, memoryFigures(params.get('gc') === '1', this.deps.push.streamCount)),
    },
  };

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
    const methods = Object.hasOwn(this.routes, rawPath) ? this.routes[rawPath] : undefined;
    if (!methods) {
      notFound(res);
      return;
    }
    if (rawPath === '/__test/requests' && client === null) {
      sendText(res, 400, 'Name the client: /__test/requests?client=ID');
      return;
    }
    const method = req.method ?? '';
    const answer =
      methods.any ?? (Object.hasOwn(methods, method) ? methods[method as 'GET'] : undefined);
    if (!answer) {
      methodNotAllowed(res, Object.keys(methods).join(', '));
      return;
    }
    await answer({ req, res, client, params });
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
}
