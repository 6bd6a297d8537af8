// The browser's fetch, faked for the web push relay client: tests answer, feed, end and fail
// the stream requests it makes, byte for byte as a relay would.
import { connectMessaging } from '@/platform/messaging.web';

const encoder = new TextEncoder();

export class FakeStream {
  static opened: FakeStream[] = [];
  answered = false;
  private resolveFetch!: (response: unknown) => void;
  private rejectFetch!: (error: Error) => void;
  private chunks: (Uint8Array | null | Error)[] = [];
  private waiting: ((chunk: Uint8Array | null | Error) => void) | null = null;
  readonly response: Promise<unknown>;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    private readonly signal: AbortSignal,
  ) {
    FakeStream.opened.push(this);
    this.response = new Promise((resolve, reject) => {
      this.resolveFetch = resolve;
      this.rejectFetch = reject;
    });
    signal.addEventListener('abort', () => {
      const aborted = new Error('The operation was aborted.');
      this.rejectFetch(aborted);
      this.push(aborted);
    });
  }

  /** Whether the client has let go of the stream. */
  get closed(): boolean {
    return this.signal.aborted;
  }

  get lastEventId(): string | undefined {
    return this.headers['Last-Event-ID'];
  }

  /** Answers the request; a 200 of text/event-stream is a stream. */
  answer(status = 200, contentType = 'text/event-stream; charset=utf-8') {
    this.answered = true;
    const next = () =>
      new Promise<{ done: boolean; value?: Uint8Array }>((resolve, reject) => {
        const take = (chunk: Uint8Array | null | Error) => {
          if (chunk instanceof Error) reject(chunk);
          else resolve(chunk === null ? { done: true } : { done: false, value: chunk });
        };
        const queued = this.chunks.shift();
        if (queued !== undefined) take(queued);
        else this.waiting = take;
      });
    this.resolveFetch({
      status,
      headers: {
        get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
      },
      body: { getReader: () => ({ read: next }) },
    });
  }

  /** The stream as it opens. */
  open() {
    this.answer();
  }

  /** Raw text of the stream. */
  write(text: string) {
    this.push(encoder.encode(text));
  }

  /** One event; `id` is its `id:` field, if it has one. */
  send(data: string | undefined, id?: string) {
    const idLine = id === undefined ? '' : `id: ${id}\n`;
    this.write(`${idLine}${data === undefined ? ': no data\n' : `data: ${data}\n`}\n`);
  }

  /** answered: the relay turns the request away (503); otherwise the connection drops. */
  fail(answered: boolean) {
    if (answered) this.answer(503, 'text/plain');
    else if (this.answered) this.push(null);
    else this.rejectFetch(new TypeError('Failed to fetch'));
  }

  private push(chunk: Uint8Array | null | Error) {
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) waiting(chunk);
    else this.chunks.push(chunk);
  }
}

export const config = {
  googleServicesFile: null,
  pushRelayUrl: 'http://127.0.0.1:8080/push/topics/all',
};

/** Lets the client's promises run (fetch, reads, the parser's events). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Puts the fake in the browser's place around each test of the calling file, on fake timers: the
 * client's own timers (an open stream's silence, a wait to reopen) are dropped after each test.
 */
export function installFakeFetch(): void {
  const real = globalThis.fetch;
  beforeEach(() => {
    jest.useFakeTimers();
    FakeStream.opened = [];
    globalThis.fetch = ((url: string, init: RequestInit) =>
      new FakeStream(url, { ...(init.headers as Record<string, string>) }, init.signal!)
        .response) as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = real;
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}

export function subscribed(handler = jest.fn((_message: unknown) => Promise.resolve())) {
  const client = connectMessaging(config);
  client.subscribeToTopic('all');
  client.onMessage(handler);
  const source = FakeStream.opened[0];
  if (!source) throw new Error('no event stream opened');
  return { handler, source };
}

/** The stream opened last. */
export const latest = () => FakeStream.opened.at(-1)!;
