// The web build's stand-in for Firebase Cloud Messaging: browsers listen on an event stream,
// the publisher posts a message map, every listener gets it as one event.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  SECURITY_HEADERS,
  keysMatch,
  readBody,
  sendJson,
  sendText,
  sendTooLarge,
  type Headers,
} from './http-util';

export const PUSH_PATH = '/push';
export const TOPIC_PATH = '/push/topics/all';
// A push notification's own payload limit.
export const PUSH_LIMIT = 4 * 1024;
// The test aid that sends raw events takes more, to try the app with messages no relay sends.
export const RAW_PUSH_LIMIT = 1024 * 1024 + 16 * 1024;
// One address holding more streams than this is a runaway client (or an attack), not readers.
export const STREAMS_PER_CLIENT = 32;
// What a listener that comes back may still get: the last messages of the last minutes.
export const REPLAY_COUNT = 100;
export const REPLAY_MS = 10 * 60_000;
// Raw test events can be a megabyte each; the replay log of a group stays under this.
export const REPLAY_BYTES = 512 * 1024;
// The least wait the relay asks of a browser before it reconnects.
export const RETRY_MS = 3000;
// Groups (test clients) whose replay logs and faults are kept; the oldest is forgotten first.
const GROUP_LIMIT = 200;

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

/**
 * How the test aids make a group's next stream requests misbehave: `refuse` answers 503 as a full
 * relay, `reset` drops the connection unanswered, `end` greets and ends, `end-after-message`
 * ends right after the next message, `replay-all` replays every kept message whatever the id.
 * `retryMs` changes the announced retry of the streams it serves.
 */
export type StreamFaultKind = 'refuse' | 'reset' | 'end' | 'end-after-message' | 'replay-all';
export const STREAM_FAULT_KINDS: readonly StreamFaultKind[] = [
  'refuse',
  'reset',
  'end',
  'end-after-message',
  'replay-all',
];
export interface StreamFault {
  kind: StreamFaultKind | null;
  times: number;
  retryMs?: number;
}

const CORS = { 'Access-Control-Allow-Origin': '*' };

interface Kept {
  seq: number;
  at: number;
  frame: string;
  bytes: number;
}

interface Stream {
  group: string | null;
  /** Ends the stream once the next message is written (the `end-after-message` fault). */
  endAfterMessage: boolean;
}

// Event ids are "<start>-<n>": n counts up from 1 within one run of the relay, and <start>
// differs between runs, so an id from before a restart never passes for a recent one.
const EVENT_ID = /^([0-9a-f]{8})-([1-9][0-9]{0,14})$/;

export class PushRelay {
  // Each stream with its group: null for ordinary listeners; under --record a test client's
  // streams form a group of their own, so test files running side by side never see each
  // other's messages.
  private readonly streams = new Map<ServerResponse, Stream>();
  // Test aid: how a group's next stream requests misbehave.
  private readonly faults = new Map<string, StreamFault>();
  private readonly replay = new Map<string | null, Kept[]>();
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly maxStreams: number;
  private readonly maxStreamsPerClient: number;
  private readonly perClient = new Map<string, number>();
  private readonly heartbeatMs: number;
  private readonly maxBufferedBytes: number;
  private readonly retryMs: number;
  private readonly headers: Headers;
  private readonly now: () => number;
  /** This run's part of every event id. */
  readonly epoch = randomBytes(4).toString('hex');
  private seq = 0;

  constructor(private readonly options: PushRelayOptions) {
    this.maxStreams = options.maxStreams ?? 1000;
    this.maxStreamsPerClient = options.maxStreamsPerClient ?? STREAMS_PER_CLIENT;
    this.heartbeatMs = options.heartbeatMs ?? 15_000;
    this.maxBufferedBytes = options.maxBufferedBytes ?? 256 * 1024;
    this.retryMs = options.retryMs ?? RETRY_MS;
    this.headers = { ...SECURITY_HEADERS, ...options.securityHeaders, ...CORS };
    this.now = options.now ?? Date.now;
  }

  get streamCount(): number {
    return this.streams.size;
  }

  /**
   * `query` is the request's query string: a client that opens a new stream itself names the
   * last event it has in `lastEventId`; a browser reconnecting by itself sends Last-Event-ID,
   * which is newer and wins.
   */
  handleStream(
    req: IncomingMessage,
    res: ServerResponse,
    group: string | null = null,
    query = '',
  ): void {
    if (req.method !== 'GET') {
      sendText(res, 405, 'Method not allowed (use GET)', { ...this.headers, Allow: 'GET' });
      return;
    }
    const fault = this.takeFault(group);
    if (fault?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    if (this.streams.size >= this.maxStreams || fault?.kind === 'refuse') {
      sendText(res, 503, 'Too many listeners; try again later', {
        ...this.headers,
        'Retry-After': '30',
      });
      return;
    }
    const address = req.socket.remoteAddress ?? '';
    const held = this.perClient.get(address) ?? 0;
    if (held >= this.maxStreamsPerClient) {
      sendText(res, 429, 'Too many streams from this address; try again later', {
        ...this.headers,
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
      ...this.headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      // A stream the fault ends at once must not leave its connection to the client for reuse.
      Connection: fault?.kind === 'end' ? 'close' : 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    const retry = fault?.retryMs ?? this.retryMs;
    // Browsers keep `retry` to themselves; the "retry" event tells the page too. The comment
    // makes the browser see an open stream at once.
    res.write(`retry: ${retry}\nevent: retry\ndata: ${retry}\n\n: listening on topic all\n\n`);
    const after = fault?.kind === 'replay-all' ? null : this.lastSeenSeq(req, query);
    if (after !== undefined) {
      for (const kept of this.keptFor(group)) {
        if (after === null || kept.seq > after) res.write(kept.frame);
      }
    }
    if (fault?.kind === 'end') {
      res.end();
      return;
    }
    this.streams.set(res, { group, endAfterMessage: fault?.kind === 'end-after-message' });
    res.on('close', () => this.drop(res));
    this.startHeartbeat();
  }

  /**
   * The sequence number after which to replay: undefined for a listener that names no event
   * (nothing is replayed to it: it was not listening), null for an id this run did not give
   * out. Such an id comes from before a restart (or from another relay), so every message kept
   * now is newer than it: all of them are replayed, rather than losing those sent since.
   */
  private lastSeenSeq(req: IncomingMessage, query: string): number | null | undefined {
    const header = req.headers['last-event-id'];
    const named =
      (typeof header === 'string' && header !== '' ? header : null) ??
      new URLSearchParams(query).get('lastEventId');
    if (named === null || named === '') return undefined;
    const m = EVENT_ID.exec(named);
    if (!m || m[1] !== this.epoch) return null;
    const seq = Number(m[2]);
    return seq <= this.seq ? seq : null;
  }

  private takeFault(group: string | null): StreamFault | null {
    if (group === null) return null;
    const fault = this.faults.get(group);
    if (!fault) return null;
    if (--fault.times <= 0) this.faults.delete(group);
    return fault;
  }

  /** The group's kept messages, the expired ones forgotten. */
  private keptFor(group: string | null): Kept[] {
    const kept = this.replay.get(group);
    if (!kept) return [];
    const oldest = this.now() - REPLAY_MS;
    while (kept.length > 0 && kept[0]!.at < oldest) kept.shift();
    return kept;
  }

  private keep(group: string | null, kept: Kept): void {
    const log = this.keptFor(group);
    this.replay.delete(group);
    this.replay.set(group, log);
    if (this.replay.size > GROUP_LIMIT + 1) {
      for (const key of this.replay.keys()) {
        if (key !== null) {
          this.replay.delete(key);
          break;
        }
      }
    }
    log.push(kept);
    let bytes = log.reduce((sum, k) => sum + k.bytes, 0);
    while (log.length > REPLAY_COUNT || (log.length > 0 && bytes > REPLAY_BYTES)) {
      bytes -= log.shift()!.bytes;
    }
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
    this.setFault(group, { kind: 'refuse', times });
  }

  /** Test aid: the group's next `fault.times` stream requests misbehave this way. */
  setFault(group: string, fault: StreamFault): void {
    this.faults.delete(group);
    if (fault.times > 0) this.faults.set(group, { ...fault });
    if (this.faults.size > GROUP_LIMIT) this.faults.delete(this.faults.keys().next().value!);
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
    const seq = ++this.seq;
    const frame = `id: ${this.epoch}-${seq}\n${event}`;
    this.keep(group, { seq, at: this.now(), frame, bytes: Buffer.byteLength(frame) });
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
