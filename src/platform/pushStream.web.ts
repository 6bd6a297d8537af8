// One push relay stream read over fetch. EventSource keeps the stream's `retry:` field to itself
// and sends `Last-Event-ID` only on its own reconnects; reading the bytes here lets the app
// honour both while it decides itself when a stream is opened again (messaging.web.ts).
import { createParser, type EventSourceMessage } from 'eventsource-parser';

/** refused: the relay answered, but not with a stream; dropped: anything else that ended it. */
export type StreamEnd = 'refused' | 'dropped';

export interface StreamEvents {
  /** The relay answered with an event stream. */
  opened(): void;
  /** A block's `id:` field, whether or not the block is an event: the id to resume from. */
  id(id: string): void;
  /** An unnamed (or "message") event; `id` is its own `id:` field, undefined without one. */
  message(event: EventSourceMessage): void;
  /** The stream's `retry:` field, in milliseconds. */
  retry(ms: number): void;
  /** Called once, however the stream ended; the stream is closed by then. */
  ended(end: StreamEnd): void;
}

// A connection that has not answered by then is dropped: a relay that accepts and never
// answers would otherwise hold the page's only stream for good.
export const OPEN_TIMEOUT_MS = 30_000;
// The relay names its heartbeat interval in a comment (`: heartbeat 15000`); a stream silent for
// this many intervals is dead (a NAT that forgot it, a network that changed).
export const SILENT_HEARTBEATS = 2.5;
// Without a named interval.
export const SILENCE_MS = 45_000;
// Bounds on a named interval, so a relay can neither have every stream dropped at once nor
// leave a dead one standing for hours.
const HEARTBEAT_MIN_MS = 1_000;
const HEARTBEAT_MAX_MS = 5 * 60_000;
const HEARTBEAT = /^heartbeat ([0-9]{1,9})$/;
// The most one event may hold (characters of its lines): the relay's own messages are 4 kB, and
// another relay's may be larger, but not without end.
export const EVENT_LIMIT = 2 * 1024 * 1024;

function isEventStream(contentType: string | null): boolean {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'text/event-stream';
}

/** Whether this browser can read a stream over fetch. */
export function canStream(): boolean {
  return (
    typeof fetch === 'function' &&
    typeof AbortController === 'function' &&
    typeof TextDecoder === 'function'
  );
}

/** Opens one stream on `url`, naming `lastId` in `Last-Event-ID` when there is one. */
export function openStream(url: string, lastId: string, on: StreamEvents): void {
  const controller = new AbortController();
  let finished = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let silenceMs = SILENCE_MS;
  const finish = (end: StreamEnd) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    controller.abort();
    on.ended(end);
  };
  const dropAfter = (ms: number) => {
    if (finished) return;
    clearTimeout(timer);
    timer = setTimeout(() => finish('dropped'), ms);
  };
  const parser = createParser({
    maxBufferSize: EVENT_LIMIT,
    onEvent: (event) => {
      if (!finished && (event.event === undefined || event.event === 'message')) on.message(event);
    },
    onId: (id) => {
      if (!finished) on.id(id);
    },
    onRetry: (ms) => on.retry(ms),
    onComment: (comment) => {
      const named = HEARTBEAT.exec(comment);
      if (!named) return;
      const interval = Math.min(Math.max(Number(named[1]), HEARTBEAT_MIN_MS), HEARTBEAT_MAX_MS);
      silenceMs = interval * SILENT_HEARTBEATS;
    },
    onError: (error) => {
      if (error.type === 'max-buffer-size-exceeded') finish('dropped');
    },
  });
  const headers: Record<string, string> = { Accept: 'text/event-stream' };
  if (lastId !== '') headers['Last-Event-ID'] = lastId;
  dropAfter(OPEN_TIMEOUT_MS);

  const read = async () => {
    const response = await fetch(url, { headers, cache: 'no-store', signal: controller.signal });
    if (response.status !== 200 || !isEventStream(response.headers.get('content-type'))) {
      finish('refused');
      return;
    }
    const reader = response.body?.getReader();
    if (!reader) {
      finish('refused');
      return;
    }
    on.opened();
    dropAfter(silenceMs);
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done || finished) break;
      parser.feed(decoder.decode(value, { stream: true }));
      dropAfter(silenceMs);
    }
  };
  // Whatever ended the reading (the end of the body, a reset, the abort of a timer), the
  // stream is over.
  read().then(
    () => finish('dropped'),
    () => finish('dropped'),
  );
}
