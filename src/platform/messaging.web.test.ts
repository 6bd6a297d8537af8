import { connectMessaging } from './messaging.web';

class FakeEventSource {
  static opened: FakeEventSource[] = [];
  private listeners: ((event: { data: unknown }) => void)[] = [];
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(type: string, listener: (event: { data: unknown }) => void) {
    if (type === 'message') this.listeners.push(listener);
  }
  send(data: unknown) {
    for (const listener of this.listeners) listener({ data });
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
});
