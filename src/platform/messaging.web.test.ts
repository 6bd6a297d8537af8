import {
  connectMessaging,
  ENDED_FIRST_MS,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  STABLE_MS,
} from './messaging.web';

type Listener = (event: { data?: unknown }) => void;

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
  private emit(type: string, event: { data?: unknown } = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  close() {
    this.closed = true;
    this.readyState = FakeEventSource.CLOSED;
  }
  send(data: unknown) {
    this.emit('message', { data });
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

function subscribed(handler = jest.fn(() => Promise.resolve())) {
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

  describe('a stream the browser gave up on', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('is left to the browser while it retries by itself', () => {
      const { source } = subscribed();
      source.fail(false);
      jest.advanceTimersByTime(RETRY_MAX_MS);
      expect(FakeEventSource.opened).toHaveLength(1);
    });

    it('is opened again, waiting longer each time, and delivers again', () => {
      const { handler, source } = subscribed();
      const waits: number[] = [];
      let last = source;
      for (let i = 0; i < 6; i++) {
        last.fail(true);
        let waited = 0;
        while (FakeEventSource.opened.length === i + 1) {
          jest.advanceTimersByTime(1000);
          waited += 1000;
        }
        waits.push(waited);
        last = FakeEventSource.opened[i + 1]!;
      }
      expect(waits).toEqual([30, 60, 120, 240, 300, 300].map((s) => s * 1000));
      expect(waits[0]).toBe(RETRY_FIRST_MS);
      last.send('{"notification":{"body":"back"}}');
      expect(handler).toHaveBeenCalledWith({ notification: { body: 'back' } });
    });

    it('waits the shortest time again once a stream has stayed open', () => {
      const { source } = subscribed();
      source.fail(true);
      jest.advanceTimersByTime(RETRY_FIRST_MS);
      const second = FakeEventSource.opened[1]!;
      second.open();
      jest.advanceTimersByTime(STABLE_MS);
      second.fail(true);
      jest.advanceTimersByTime(RETRY_FIRST_MS);
      expect(FakeEventSource.opened).toHaveLength(3);
    });
  });

  describe('a relay that ends every stream at once', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** Opens and ends each new stream at once; the waits between new streams. */
    function endEachAtOnce(rounds: number): number[] {
      const waits: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const current = FakeEventSource.opened[i]!;
        current.open();
        jest.advanceTimersByTime(10);
        current.fail(false);
        expect(current.closed).toBe(true);
        let waited = 0;
        while (FakeEventSource.opened.length === i + 1 && waited <= RETRY_MAX_MS) {
          jest.advanceTimersByTime(100);
          waited += 100;
        }
        waits.push(waited);
      }
      return waits;
    }

    it('closes each stream and opens the next after a growing wait', () => {
      subscribed();
      const waits = endEachAtOnce(10);
      expect(waits[0]).toBe(ENDED_FIRST_MS);
      expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300].map((s) => s * 1000));
    });

    it('starts from the shortest wait again after a stream that delivered', () => {
      const { handler } = subscribed();
      endEachAtOnce(3);
      const fourth = FakeEventSource.opened[3]!;
      fourth.open();
      fourth.send('{"notification":{"body":"hi"}}');
      expect(handler).toHaveBeenCalledTimes(1);
      fourth.fail(false);
      jest.advanceTimersByTime(ENDED_FIRST_MS);
      expect(FakeEventSource.opened).toHaveLength(5);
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
});
