// The web build's stand-in for Firebase Cloud Messaging: browsers listen on an event stream,
// the publisher posts a message map, every listener gets it as one event.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { SECURITY_HEADERS, sendJson, sendText, type Headers } from './http-util';
import { readMessage } from './push-message';
import { ReplayLog } from './push-replay';
import { StreamFaults, type StreamFault } from './stream-faults';

export { PUSH_LIMIT } from './push-message';
export { STREAM_FAULT_KINDS, type StreamFault, type StreamFaultKind } from './stream-faults';

export const PUSH_PATH = '/push';
export const TOPIC_PATH = '/push/topics/all';
// The test aid that sends raw events takes more, to try the app with messages no relay sends.
export const RAW_PUSH_LIMIT = 1024 * 1024 + 16 * 1024;
// One address holding more streams than this is a runaway client (or an attack), not readers.
export const STREAMS_PER_CLIENT = 32;
// The least wait the relay asks of a browser before it reconnects.
export const RETRY_MS = 3000;

export interface PushRelayOptions {
  apiKey: string;
  maxStreams?: number;
  /** Streams one client address may hold at once. */
  maxStreamsPerClient?: number;
  heartbeatMs?: number;
  /** A stream with more than this unsent is too slow to keep. */
  maxBufferedBytes?: number;
  /** The `retry` each stream announces, in milliseconds. */
  retryMs?: number;
  /** Headers every answer of the relay carries (the publisher's Content-Security-Policy and so on). */
  securityHeaders?: Headers;
  /** The clock the replay log ages by. */
  now?: () => number;
}

const CORS = { 'Access-Control-Allow-Origin': '*' };
// A page on another origin that resumes with Last-Event-ID asks first (CORS preflight).
const PREFLIGHT = {
  'Access-Control-Allow-Methods': 'GET',
  'Access-Control-Allow-Headers': 'Last-Event-ID',
  'Access-Control-Max-Age': '600',
};

interface Stream {
  group: string | null;
  /** Ends the stream once the next message is written (the `end-after-message` fault). */
  endAfterMessage: boolean;
}

export class PushRelay {
  // Each stream with its group: null for ordinary listeners; under --record a test client's
  // streams form a group of their own, so test files running side by side never see each
  // other's messages.
  private readonly streams = new Map<ServerResponse, Stream>();
  // Test aids: how a group's next stream requests misbehave, and the requests a fault holds.
  private readonly faults = new StreamFaults();
  private readonly held = new Set<ServerResponse>();
  private readonly replay: ReplayLog;
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly maxStreams: number;
  private readonly maxStreamsPerClient: number;
  private readonly perClient = new Map<string, number>();
  private readonly heartbeatMs: number;
  private readonly maxBufferedBytes: number;
  private readonly retryMs: number;
  private readonly headers: Headers;

  constructor(private readonly options: PushRelayOptions) {
    this.maxStreams = options.maxStreams ?? 1000;
    this.maxStreamsPerClient = options.maxStreamsPerClient ?? STREAMS_PER_CLIENT;
    this.heartbeatMs = options.heartbeatMs ?? 15_000;
    this.maxBufferedBytes = options.maxBufferedBytes ?? 256 * 1024;
    this.retryMs = options.retryMs ?? RETRY_MS;
    this.headers = { ...SECURITY_HEADERS, ...options.securityHeaders, ...CORS };
    this.replay = new ReplayLog(options.now);
  }

  get streamCount(): number {
    return this.streams.size;
  }

  /** This run's part of every event id. */
  get epoch(): string {
    return this.replay.run;
  }

  /** A listener that comes back names the last event it has in Last-Event-ID. */
  handleStream(req: IncomingMessage, res: ServerResponse, group: string | null = null): void {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...this.headers, ...PREFLIGHT });
      res.end();
      return;
    }
    if (req.method !== 'GET') {
      sendText(res, 405, 'Method not allowed (use GET)', { ...this.headers, Allow: 'GET' });
      return;
    }
    const fault = this.faults.take(group);
    if (fault?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'hang' || fault?.kind === 'silent') {
      this.hold(res, fault.kind === 'silent');
      return;
    }
    const tooMany = (text: string, status: number) =>
      sendText(res, status, `${text}; try again later`, { ...this.headers, 'Retry-After': '30' });
    if (this.streams.size >= this.maxStreams || fault?.kind === 'refuse') {
      tooMany('Too many listeners', 503);
      return;
    }
    const address = req.socket.remoteAddress ?? '';
    if ((this.perClient.get(address) ?? 0) >= this.maxStreamsPerClient) {
      tooMany('Too many streams from this address', 429);
      return;
    }
    const header = req.headers['last-event-id'];
    const replay = this.replay.replayFor(
      typeof header === 'string' ? header : undefined,
      group,
      address,
      fault?.kind === 'replay-all',
    );
    if (replay.kind === 'limited') {
      tooMany('Too many replays for this address', 429);
      return;
    }
    this.countStream(address, res);
    this.greet(req, res, fault);
    for (const frame of replay.frames) res.write(frame);
    if (fault?.kind === 'end') {
      res.end();
      return;
    }
    this.streams.set(res, { group, endAfterMessage: fault?.kind === 'end-after-message' });
    res.on('close', () => this.drop(res));
    this.startHeartbeat();
  }

  /** Counts the stream against its address until it closes. */
  private countStream(address: string, res: ServerResponse): void {
    this.perClient.set(address, (this.perClient.get(address) ?? 0) + 1);
    res.once('close', () => {
      const left = (this.perClient.get(address) ?? 1) - 1;
      if (left > 0) this.perClient.set(address, left);
      else this.perClient.delete(address);
    });
  }

  /** The stream's headers, its `retry:` and the heartbeat interval a client may count on. */
  private greet(req: IncomingMessage, res: ServerResponse, fault: StreamFault | null): void {
    req.socket.setNoDelay(true);
    req.socket.setKeepAlive(true);
    res.writeHead(200, {
      ...this.streamHeaders(),
      // A stream the fault ends at once must not leave its connection to the client for reuse.
      Connection: fault?.kind === 'end' ? 'close' : 'keep-alive',
    });
    res.write(`retry: ${fault?.retryMs ?? this.retryMs}\n${this.heartbeatComment()}`);
  }

  private streamHeaders(): Headers {
    return {
      ...this.headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
    };
  }

  // Every heartbeat names the interval, so a client can tell a dead stream from a quiet one.
  private heartbeatComment(): string {
    return `: heartbeat ${this.heartbeatMs}\n\n`;
  }

  /** The `hang` and `silent` faults: the request is held, unanswered or with headers only. */
  private hold(res: ServerResponse, withHeaders: boolean): void {
    if (withHeaders) {
      res.writeHead(200, this.streamHeaders());
      res.flushHeaders();
    }
    this.held.add(res);
    res.on('close', () => this.held.delete(res));
  }

  async handlePush(
    req: IncomingMessage,
    res: ServerResponse,
    group: string | null = null,
  ): Promise<void> {
    const message = await readMessage(req, res, this.options.apiKey);
    if (message) sendJson(res, 202, { delivered: this.broadcast(message, group) });
  }

  /**
   * Turns the group's next `times` stream requests away with the answer of a full relay, so a
   * test can see a client recover without filling the relay for everyone.
   */
  refuseStreams(group: string, times: number): void {
    this.setFault(group, { kind: 'refuse', times });
  }

  /** Test aid: the group's next `fault.times` stream requests misbehave this way. */
  setFault(group: string, fault: StreamFault): void {
    this.faults.set(group, fault);
  }

  /** Test aid: ends the group's open streams now, as a dropped connection would. */
  endStreams(group: string): number {
    let ended = 0;
    for (const [res, stream] of [...this.streams]) {
      if (stream.group !== group) continue;
      res.end();
      this.drop(res);
      ended++;
    }
    return ended;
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

  /** Gives the event its id, keeps it for listeners that come back, and writes it out. */
  private send(event: string, group: string | null): number {
    const frame = this.replay.add(event, group);
    let delivered = 0;
    for (const [res, stream] of [...this.streams]) {
      if (stream.group !== group || !this.write(res, frame)) continue;
      delivered++;
      if (stream.endAfterMessage) {
        res.end();
        this.drop(res);
      }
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
      const comment = this.heartbeatComment();
      for (const res of [...this.streams.keys()]) this.write(res, comment);
    }, this.heartbeatMs);
    this.heartbeat.unref();
  }

  close(): void {
    for (const res of [...this.held]) res.destroy();
    for (const res of [...this.streams.keys()]) {
      res.end();
      this.drop(res);
    }
  }
}
