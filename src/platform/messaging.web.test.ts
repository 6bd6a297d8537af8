/*
 * Tests how the web client turns relay events into handler calls and how it resumes after a stream
 * ends. A fake EventSource lets each test open a stream, send data with or without an id, and fail
 * it. The resuming tests also use fake timers, because the client opens its next stream from a
 * timeout; they then check the new address and which messages get through.
 */
import { connectMessaging, ENDED_FIRST_MS, RETRY_FIRST_MS } from './messaging.web';

import {
  config,
  FakeEventSource,
  latest,
  subscribed,
  installFakeEventSource,
} from '../testing/fakeEventSource';

installFakeEventSource();

describe('web push relay client', () => {
  it('opens one stream on the relay address, however often it subscribes', () => {
    const client = connectMessaging(config);
    client.subscribeToTopic('all');
    // The client remembers that it has subscribed, so this second call returns before opening
    // anything.
    client.subscribeToTopic('all');
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([config.pushRelayUrl]);
  });

  it('opens nothing for a topic the relay does not serve', () => {
    connectMessaging(config).subscribeToTopic('news');
    expect(FakeEventSource.opened).toEqual([]);
  });

  it('does nothing where the browser has no EventSource', () => {
    // Must come before connectMessaging, which looks for EventSource once, while connecting, and
    // returns the inactive client if it is missing.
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

  // Arrays and null need their own cases because typeof reports both as 'object'; the parser has
  // to exclude them explicitly.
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
    // The first message meets a synchronous throw and the second a rejection, so both of deliver's
    // fallbacks run and neither stops the stream.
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

  describe('resuming', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The second address already has a query, so the id must be appended with & and leave key=1 in
    // place.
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
      // False stands for a stream that dropped, not an error answer, so the wait is
      // ENDED_FIRST_MS. After fail(true) it would be RETRY_FIRST_MS, as in the next test.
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

    // Leaving out the id sends a message that has none of its own, which is a different case from
    // sending an empty one.
    type Sent = [body: string, id?: string];
    // Columns are the messages on the first stream, those on the second, and the bodies the
    // handler should get. In the first row a-1 is already recorded when the second stream repeats
    // it, so only 'two' is added. In the third, the repeated a-1 is dropped but still becomes the
    // stream's current id, so the 'plain' after it counts as having no id and is shown.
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
      // Without a new stream, the second batch would go to the old one and prove nothing about
      // replays.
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
