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

    it.each<[string, string | null, number]>([
      ['no named retry', null, ENDED_FIRST_MS / 1000],
      ['a named retry of 3 s', '3000', 3],
      ['a named retry of years (capped at 5 minutes)', '99999999999', RETRY_MAX_MS / 1000],
    ])(
      'reopens a healthy stream that dropped itself, whatever its retry field, with %s',
      (_, retry, wait) => {
        const { source } = subscribed();
        source.open();
        if (retry !== null) source.emit('retry', { data: retry });
        source.send('{"notification":{"body":"one"}}', 'ab12cd34-3');
        jest.advanceTimersByTime(STABLE_MS);
        // The browser would wait the relay's `retry:` field, say 99999999999 ms, before its own
        // reconnect; the app closes the stream instead and keeps to its own waits.
        source.fail(false);
        expect(source.closed).toBe(true);
        expect(waitForNext()).toBe(wait);
        expect(latest().url).toBe(`${config.pushRelayUrl}?lastEventId=ab12cd34-3`);
      },
    );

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
      expect(endAfter(STABLE_MS)).toBe(1);
      expect(endAfter(0)).toBe(2);
      // After an error answer the waits start longer, but a healthy stream still resets them.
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

    type Sent = [body: string, id?: string];
    it.each<[string, Sent[], Sent[], string[]]>([
      [
        'a relay that replays more than it was asked for',
        [['one', 'a-1']],
        [
          ['one', 'a-1'],
          ['two', 'a-2'],
        ],
        ['one', 'two'],
      ],
      [
        'messages without an id after one with an id',
        [['one', 'a-1'], ['plain'], ['plain']],
        [['two', 'a-2'], ['after']],
        ['one', 'plain', 'plain', 'two', 'after'],
      ],
      [
        'a message without an id after a replayed one',
        [['one', 'a-1']],
        [['one', 'a-1'], ['plain']],
        ['one', 'plain'],
      ],
      [
        'an id field left empty',
        [
          ['one', 'a-1'],
          ['blank', ''],
        ],
        [['again', '']],
        ['one', 'blank', 'again'],
      ],
    ])('shows each id once and every message without one: %s', (_, first, second, shownBodies) => {
      const { handler, source } = subscribed();
      const body = (text: string) => JSON.stringify({ notification: { body: text } });
      source.open();
      for (const [text, id] of first) source.send(body(text), id);
      source.fail(false);
      jest.advanceTimersByTime(ENDED_FIRST_MS);
      const next = latest();
      expect(next).not.toBe(source);
      next.open();
      for (const [text, id] of second) next.send(body(text), id);
      expect(
        handler.mock.calls.map(
          ([m]) => (m as { notification: { body: string } }).notification.body,
        ),
      ).toEqual(shownBodies);
    });
  });
});
