import {
  connectMessaging,
  ENDED_FIRST_MS,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  STABLE_MS,
} from './messaging.web';

type Listener = (event: { data?: unknown; lastEventId?: string }) => void;

class FakeEventSource {
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 0;
  closed = false;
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
  /** A message event; `id` is what the browser reports as the last event id. */
  send(data: unknown, id = '') {
    this.emit('message', { data, lastEventId: id });
  }
  open() {
    this.readyState = 1;
    this.emit('open');
  }
  /** closed: the browser gave up (an error answer); otherwise it retries by itself. */
  fail(closed: boolean) {
    this.readyState = closed ? FakeEventSource.CLOSED : 0;
    this.emit('error');
  }
}

const config = { googleServicesFile: null, pushRelayUrl: 'http://127.0.0.1:8080/push/topics/all' };

beforeEach(() => {
  FakeEventSource.opened = [];
  (globalThis as { EventSource?: unknown }).EventSource = FakeEventSource;
});
afterEach(() => {
  delete (globalThis as { EventSource?: unknown }).EventSource;
});

function subscribed(handler = jest.fn((_message: unknown) => Promise.resolve())) {
  const client = connectMessaging(config);
  client.subscribeToTopic('all');
  client.onMessage(handler);
  const source = FakeEventSource.opened[0];
  if (!source) throw new Error('no event stream opened');
  return { handler, source };
}

describe('web push relay client', () => {
  it('opens one stream on the relay address, however often it subscribes', () => {
    const client = connectMessaging(config);
    client.subscribeToTopic('all');
    client.subscribeToTopic('all');
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([config.pushRelayUrl]);
  });

  it('opens nothing for a topic the relay does not serve', () => {
    connectMessaging(config).subscribeToTopic('news');
    expect(FakeEventSource.opened).toEqual([]);
  });

  it('does nothing where the browser has no EventSource', () => {
    delete (globalThis as { EventSource?: unknown }).EventSource;
    const client = connectMessaging(config);
    expect(() => {
      client.subscribeToTopic('all');
      client.onMessage(jest.fn());
    }).not.toThrow();
  });

  it.each([
    ['a notification', '{"notification":{"body":"Hello"}}', { notification: { body: 'Hello' } }],
    ['a data-only message', '{"data":{"id":"7"}}', { data: { id: '7' } }],
    ['an empty map', '{}', {}],
  ])('hands %s to the handler', (_, data, message) => {
    const { handler, source } = subscribed();
    source.send(data);
    expect(handler).toHaveBeenCalledWith(message);
  });

  it.each([
    ['text that is not JSON', 'Hello'],
    ['a JSON array', '[{"notification":{"body":"Hello"}}]'],
    ['a JSON string', '"Hello"'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['no data at all', undefined],
  ])('ignores %s', (_, data) => {
    const { handler, source } = subscribed();
    source.send(data);
    expect(handler).not.toHaveBeenCalled();
  });

  it('keeps delivering after a handler that failed', () => {
    const handler = jest
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('no alert');
      })
      .mockImplementation(() => Promise.reject(new Error('no alert')));
    const { source } = subscribed(handler);
    expect(() => {
      source.send('{"notification":{"body":"one"}}');
      source.send('{"notification":{"body":"two"}}');
    }).not.toThrow();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  const latest = () => FakeEventSource.opened.at(-1)!;

  describe('pacing', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** Advances until a new stream is opened; the wait in seconds (null past RETRY_MAX_MS). */
    function waitForNext(): number | null {
      const before = FakeEventSource.opened.length;
      let waited = 0;
      while (FakeEventSource.opened.length === before) {
        if (waited > RETRY_MAX_MS) return null;
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      return waited / 1000;
    }

    // Each round does to the newest stream what a failing relay does.
    const failures: [string, (source: FakeEventSource) => void, number[]][] = [
      [
        'answers with an error (a full relay)',
        (s) => s.fail(true),
        [30, 60, 120, 240, 300, 300, 300],
      ],
      [
        'ends each stream right after it opens',
        (s) => {
          s.open();
          jest.advanceTimersByTime(10);
          s.fail(false);
        },
        [1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300],
      ],
      [
        'sends one message on each stream, then ends it',
        (s) => {
          s.open();
          s.send('{"notification":{"body":"one"}}', `e-${FakeEventSource.opened.length}`);
          jest.advanceTimersByTime(1000);
          s.fail(false);
        },
        [1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300],
      ],
      [
        'is down from the start (no stream ever opens)',
        (s) => s.fail(false),
        [1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300],
      ],
    ];

    it.each(failures)(
      'waits longer each time, up to 5 minutes, for a relay that %s',
      (_, fail, waits) => {
        subscribed();
        const seen: (number | null)[] = [];
        for (let i = 0; i < waits.length; i++) {
          const current = latest();
          fail(current);
          expect(current.readyState).toBe(FakeEventSource.CLOSED);
          seen.push(waitForNext());
        }
        expect(seen).toEqual(waits);
      },
    );

    it('takes over with growing waits when the browser cannot reconnect a healthy stream', () => {
      const { source } = subscribed();
      source.open();
      jest.advanceTimersByTime(STABLE_MS);
      // Dropped after a healthy minute: the browser reconnects by itself.
      source.fail(false);
      expect(source.closed).toBe(false);
      jest.advanceTimersByTime(RETRY_MAX_MS);
      expect(FakeEventSource.opened).toHaveLength(1);
      // Its reconnecting fails (it would keep trying at the relay's pace for ever).
      source.fail(false);
      expect(source.closed).toBe(true);
      const seen = [waitForNext()];
      for (let i = 0; i < 4; i++) {
        latest().fail(false);
        seen.push(waitForNext());
      }
      expect(seen).toEqual([1, 2, 4, 8, 16]);
    });

    it('starts from the shortest wait again only after a stream stayed open a while', () => {
      subscribed();
      const endAfter = (ms: number) => {
        const current = latest();
        current.open();
        current.send('{"notification":{"body":"hi"}}');
        jest.advanceTimersByTime(ms);
        current.fail(false);
        return waitForNext();
      };
      expect([endAfter(0), endAfter(0), endAfter(0)]).toEqual([1, 2, 4]);
      // Open, delivering, but not yet for long enough.
      expect(endAfter(STABLE_MS - 1000)).toBe(8);
      // A healthy stream is left to the browser when it drops, so its end is an error answer.
      const healthy = latest();
      healthy.open();
      jest.advanceTimersByTime(STABLE_MS);
      healthy.fail(true);
      expect(waitForNext()).toBe(RETRY_FIRST_MS / 1000);
      latest().fail(false);
      expect(waitForNext()).toBe(60);
    });

    it.each<[string, string, number[]]>([
      ['20 s', '20000', [20, 40, 80, 160, 300]],
      ['0', '0', [1, 2, 4, 8, 16]],
      ['a day (capped at 5 minutes)', '86400000', [300, 300, 300, 300, 300]],
      ['text that is no number', 'soon', [1, 2, 4, 8, 16]],
      ['a negative number', '-5000', [1, 2, 4, 8, 16]],
    ])('never reopens sooner than a relay retry of %s', (_, retry, waits) => {
      subscribed();
      const seen: (number | null)[] = [];
      for (let i = 0; i < waits.length; i++) {
        const current = latest();
        current.open();
        current.emit('retry', { data: retry });
        current.fail(false);
        seen.push(waitForNext());
      }
      expect(seen).toEqual(waits);
    });

    it('leaves a healthy stream that dropped to the browser', () => {
      const { source } = subscribed();
      source.open();
      jest.advanceTimersByTime(STABLE_MS);
      source.fail(false);
      expect(source.closed).toBe(false);
      jest.advanceTimersByTime(RETRY_MAX_MS);
      expect(FakeEventSource.opened).toHaveLength(1);
    });
  });

  describe('resuming', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      [config.pushRelayUrl, `${config.pushRelayUrl}?lastEventId=ab12cd34-7`],
      [
        'https://push.example/topics/all?key=1',
        'https://push.example/topics/all?key=1&lastEventId=ab12cd34-7',
      ],
    ])('opens a new stream on %s after the last id it saw', (relay, reopened) => {
      const client = connectMessaging({ ...config, pushRelayUrl: relay });
      client.subscribeToTopic('all');
      const first = latest();
      expect(first.url).toBe(relay);
      first.open();
      first.send('{"notification":{"body":"one"}}', 'ab12cd34-6');
      first.send('{"notification":{"body":"two"}}', 'ab12cd34-7');
      first.fail(false);
      jest.advanceTimersByTime(ENDED_FIRST_MS);
      expect(latest().url).toBe(reopened);
    });

    it('opens a new stream without an id when none came', () => {
      const { source } = subscribed();
      source.fail(true);
      jest.advanceTimersByTime(RETRY_FIRST_MS);
      expect(latest().url).toBe(config.pushRelayUrl);
    });

    it('shows a replayed message once, and every message that has no id', () => {
      const { handler, source } = subscribed();
      source.open();
      source.send('{"notification":{"body":"one"}}', 'a-1');
      source.send('{"notification":{"body":"plain"}}');
      source.send('{"notification":{"body":"plain"}}');
      source.fail(false);
      jest.advanceTimersByTime(ENDED_FIRST_MS);
      // A relay that replays more than it was asked for.
      const next = latest();
      next.open();
      next.send('{"notification":{"body":"one"}}', 'a-1');
      next.send('{"notification":{"body":"two"}}', 'a-2');
      expect(
        handler.mock.calls.map(
          ([m]) => (m as { notification: { body: string } }).notification.body,
        ),
      ).toEqual(['one', 'plain', 'plain', 'two']);
    });
  });
});
