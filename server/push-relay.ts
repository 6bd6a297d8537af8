// The web build's stand-in for Firebase Cloud Messaging: browsers listen on an event stream,
// the publisher posts a message map, every listener gets it as one event.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { keysMatch, readBody, sendJson, sendText, sendTooLarge } from './http-util';

export const PUSH_PATH = '/push';
export const TOPIC_PATH = '/push/topics/all';
// A push notification's own payload limit.
export const PUSH_LIMIT = 4 * 1024;
// The test aid that sends raw events takes more, to try the app with messages no relay sends.
export const RAW_PUSH_LIMIT = 1024 * 1024 + 16 * 1024;
// One address holding more streams than this is a runaway client (or an attack), not readers.
export const STREAMS_PER_CLIENT = 32;

export interface PushRelayOptions {
  apiKey: string;
  maxStreams?: number;
  /** Streams one client address may hold at once. */
  maxStreamsPerClient?: number;
  heartbeatMs?: number;
  /** A stream with more than this unsent is too slow to keep. */
  maxBufferedBytes?: number;
}

const CORS = { 'Access-Control-Allow-Origin': '*' };

export class PushRelay {
  // Each stream with its group: null for ordinary listeners; under --record a test client's
  // streams form a group of their own, so test files running side by side never see each
  // other's messages.
  private readonly streams = new Map<ServerResponse, string | null>();
  // Test aid: how many more stream requests of a group are turned away as if the relay were full.
  private readonly refusals = new Map<string, number>();
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly maxStreams: number;
  private readonly maxStreamsPerClient: number;
  private readonly perClient = new Map<string, number>();
  private readonly heartbeatMs: number;
  private readonly maxBufferedBytes: number;

  constructor(private readonly options: PushRelayOptions) {
    this.maxStreams = options.maxStreams ?? 1000;
    this.maxStreamsPerClient = options.maxStreamsPerClient ?? STREAMS_PER_CLIENT;
    this.heartbeatMs = options.heartbeatMs ?? 15_000;
    this.maxBufferedBytes = options.maxBufferedBytes ?? 256 * 1024;
  }

  get streamCount(): number {
    return this.streams.size;
  }

  handleStream(req: IncomingMessage, res: ServerResponse, group: string | null = null): void {
    if (req.method !== 'GET') {
      sendText(res, 405, 'Method not allowed (use GET)', { ...CORS, Allow: 'GET' });
      return;
    }
    const refusals = group === null ? 0 : (this.refusals.get(group) ?? 0);
    if (refusals > 0) this.refusals.set(group!, refusals - 1);
    if (this.streams.size >= this.maxStreams || refusals > 0) {
      sendText(res, 503, 'Too many listeners; try again later', { ...CORS, 'Retry-After': '30' });
      return;
    }
    const address = req.socket.remoteAddress ?? '';
    const held = this.perClient.get(address) ?? 0;
    if (held >= this.maxStreamsPerClient) {
      sendText(res, 429, 'Too many streams from this address; try again later', {
        ...CORS,
        'Retry-After': '30',
      });
      return;
    }
    this.perClient.set(address, held + 1);
    let counted = true;
    res.on('close', () => {
      if (!counted) return;
      counted = false;
      const left = (this.perClient.get(address) ?? 1) - 1;
      if (left > 0) this.perClient.set(address, left);
      else this.perClient.delete(address);
    });
    req.socket.setNoDelay(true);
    req.socket.setKeepAlive(true);
    res.writeHead(200, {
      ...CORS,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    // The comment makes the browser see an open stream at once.
    res.write('retry: 3000\n: listening on topic all\n\n');
    this.streams.set(res, group);
    res.on('close', () => this.drop(res));
    this.startHeartbeat();
  }

  async handlePush(
    req: IncomingMessage,
    res: ServerResponse,
    group: string | null = null,
  ): Promise<void> {
    if (req.method !== 'POST') {
      sendText(res, 405, 'Method not allowed (use POST)', { Allow: 'POST' });
      return;
    }
    const key = req.headers['x-api-key'];
    const authorised = keysMatch(typeof key === 'string' ? key : undefined, this.options.apiKey);
    const read = await readBody(req, PUSH_LIMIT);
    if (read.kind === 'broken') return;
    if (!authorised) {
      if (read.kind === 'too-large' && read.abort) res.once('finish', () => req.destroy());
      sendText(res, 403, 'Wrong or missing X-Api-Key');
      return;
    }
    if (read.kind === 'too-large') {
      sendTooLarge(res, read, PUSH_LIMIT);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(read.body.toString('utf8'));
    } catch {
      sendText(res, 400, 'The body is not JSON');
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      sendText(res, 400, 'The message must be a JSON object');
      return;
    }
    sendJson(res, 202, { delivered: this.broadcast(message, group) });
  }

  /**
   * Turns the group's next `times` stream requests away with the answer of a full relay, so a
   * test can see a client recover without filling the relay for everyone.
   */
  refuseStreams(group: string, times: number): void {
    this.refusals.delete(group);
    if (times > 0) this.refusals.set(group, times);
    if (this.refusals.size > 200) this.refusals.delete(this.refusals.keys().next().value!);
  }

  /** Sends one event to every stream of the group; returns how many took it. */
  broadcast(message: object, group: string | null = null): number {
    // JSON.stringify escapes line breaks, so the data stays on one line.
    return this.send(`data: ${JSON.stringify(message)}\n\n`, group);
  }

  /**
   * Sends any text as one event's data, JSON or not (a test aid: the relay itself only takes
   * message maps). Each line gets its own data field, so the text cannot add fields or events.
   */
  broadcastRaw(data: string, group: string | null = null): number {
    const lines = data.split(/\r\n|\r|\n/);
    return this.send(`${lines.map((line) => `data: ${line}\n`).join('')}\n`, group);
  }

  private send(frame: string, group: string | null): number {
    let delivered = 0;
    for (const [res, of] of [...this.streams]) {
      if (of === group && this.write(res, frame)) delivered++;
    }
    return delivered;
  }

  private write(res: ServerResponse, chunk: string): boolean {
    if (res.destroyed || res.writableEnded) {
      this.drop(res);
      return false;
    }
    // What was still waiting before this chunk decides: a listener that reads gets even a
    // message larger than the limit, one that does not read would otherwise hold ever more.
    if (
      !res.write(chunk) &&
      res.writableLength - Buffer.byteLength(chunk) > this.maxBufferedBytes
    ) {
      res.destroy();
      this.drop(res);
      return false;
    }
    return true;
  }

  private drop(res: ServerResponse): void {
    this.streams.delete(res);
    if (this.streams.size === 0 && this.heartbeat) {
      clearInterval(this.heartbeat);
      this.heartbeat = null;
    }
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const res of [...this.streams.keys()]) this.write(res, ': heartbeat\n\n');
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }

  close(): void {
    for (const res of [...this.streams.keys()]) {
      res.end();
      this.drop(res);
    }
  }
}
