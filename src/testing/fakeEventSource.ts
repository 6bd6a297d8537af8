// The browser's EventSource, faked for the web push relay client: tests open, feed and fail the
// streams it opens.
import { connectMessaging } from '../platform/messaging.web';

type Listener = (event: { data?: unknown; lastEventId?: string }) => void;

export class FakeEventSource {
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 0;
  closed = false;
  // As in the browser: an event without an id of its own reports the last one named.
  private lastEventId = '';
  private listeners = new Map<string, Listener[]>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string, event: { data?: unknown; lastEventId?: string } = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  close() {
    this.closed = true;
    this.readyState = FakeEventSource.CLOSED;
  }
  /** A message event; `id` is its `id:` field, if it has one. */
  send(data: unknown, id?: string) {
    if (id !== undefined) this.lastEventId = id;
    this.emit('message', { data, lastEventId: this.lastEventId });
  }
  open() {
    this.readyState = 1;
    this.emit('open');
  }
  /**
   * closed: the browser gave up (an error answer); otherwise it would reconnect by itself at the
   * pace of the relay's `retry:` field, which this fake never does.
   */
  fail(closed: boolean) {
    this.readyState = closed ? FakeEventSource.CLOSED : 0;
    this.emit('error');
  }
}

export const config = {
  googleServicesFile: null,
  pushRelayUrl: 'http://127.0.0.1:8080/push/topics/all',
};

/** Puts the fake in the browser's place around each test of the calling file. */
export function installFakeEventSource(): void {
  beforeEach(() => {
    FakeEventSource.opened = [];
    (globalThis as { EventSource?: unknown }).EventSource = FakeEventSource;
  });
  afterEach(() => {
    delete (globalThis as { EventSource?: unknown }).EventSource;
  });
}

export function subscribed(handler = jest.fn((_message: unknown) => Promise.resolve())) {
  const client = connectMessaging(config);
  client.subscribeToTopic('all');
  client.onMessage(handler);
  const source = FakeEventSource.opened[0];
  if (!source) throw new Error('no event stream opened');
  return { handler, source };
}

/** The stream opened last. */
export const latest = () => FakeEventSource.opened.at(-1)!;
