/*
 * Drives the web push client over a fake fetch: subscribing opens a stream, the test writes
 * server-sent events into it, and the handler receives what the client parsed. The later cases end
 * or fail that stream, advance the timers by the client's first delay, and check which id the next
 * stream asks for and which messages are shown again.
 */
import {
  config,
  FakeStream,
  flush,
  installFakeFetch,
  latest,
  subscribed,
} from '@/testing/fakePushStream';

import { connectMessaging, ENDED_FIRST_MS, RETRY_FIRST_MS } from './messaging.web';

// Called once for the whole file: the tests count FakeStream.opened from empty and advance fake
// timers without setting up either themselves.
installFakeFetch();

describe('web push relay client', () => {
  it('opens one stream on the relay address, however often it subscribes', () => {
    const client = connectMessaging(config);
    client.subscribeToTopic('all');
    client.subscribeToTopic('all');
    // Checked without a flush, so the stream has to open within the first call and the second call
    // has to find it there.
    expect(FakeStream.opened.map((s) => s.url)).toEqual([config.pushRelayUrl]);
  });

  it('opens nothing for a topic the relay does not serve', () => {
    connectMessaging(config).subscribeToTopic('news');
    expect(FakeStream.opened).toEqual([]);
  });

  it('does nothing where the browser has no fetch', () => {
    const real = globalThis.fetch;
    // The cast makes fetch optional, since TypeScript refuses to delete a required property.
    delete (globalThis as { fetch?: unknown }).fetch;
    try {
      const client = connectMessaging(config);
      expect(() => {
        client.subscribeToTopic('all');
        client.onMessage(jest.fn());
      }).not.toThrow();
    } finally {
      // Put back even when an expectation fails, or the later tests would run without a fetch.
      globalThis.fetch = real;
    }
  });

  it('asks for an event stream, without an id at first', () => {
    const { source } = subscribed();
    // toEqual refuses extra keys that hold a value, so an id header on the first request would
    // fail here.
    expect(source.headers).toEqual({ Accept: 'text/event-stream' });
  });

  it.each([
    ['a notification', '{"notification":{"body":"Hello"}}', { notification: { body: 'Hello' } }],
    ['a data-only message', '{"data":{"id":"7"}}', { data: { id: '7' } }],
    ['an empty map', '{}', {}],
  ])('hands %s to the handler', async (_, data, message) => {
    const { handler, source } = subscribed();
    source.open();
    source.send(data);
    await flush();
    expect(handler).toHaveBeenCalledWith(message);
  });

  it.each([
    ['text that is not JSON', 'Hello'],
    ['a JSON array', '[{"notification":{"body":"Hello"}}]'],
    ['a JSON string', '"Hello"'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['no data at all', undefined],
  ])('ignores %s', async (_, data) => {
    const { handler, source } = subscribed();
    source.open();
    source.send(data);
    // Without this wait, a handler call still pending would go unnoticed and the check below would
    // pass too early.
    await flush();
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ['a named event', 'event: news\ndata: {"notification":{"body":"x"}}\n\n'],
    ['an event split across chunks', 'data: {"notifica', 'tion":{"body":"Hello"}}\n\n'],
    ['an event in CRLF lines', 'data: {"notification":{"body":"Hello"}}\r\n\r\n'],
  ])('reads the stream as SSE: %s', async (name, ...chunks) => {
    const { handler, source } = subscribed();
    source.open();
    for (const chunk of chunks) {
      source.write(chunk);
      // Flushing after each chunk makes the client read `data: {"notifica` by itself, so it has to
      // hold the unfinished line until the rest comes.
      await flush();
    }
    // Only events of the default type count as messages: `event: news` is dropped although its
    // data is a valid one.
    if (name === 'a named event') expect(handler).not.toHaveBeenCalled();
    else expect(handler).toHaveBeenCalledWith({ notification: { body: 'Hello' } });
  });

  it('keeps delivering after a handler that failed', async () => {
    // The first call throws before there is a promise, the second returns one that rejects; a
    // catch on the returned promise alone would miss the first.
    const handler = jest
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('no alert');
      })
      .mockImplementation(() => Promise.reject(new Error('no alert')));
    const { source } = subscribed(handler);
    source.open();
    source.send('{"notification":{"body":"one"}}');
    source.send('{"notification":{"body":"two"}}');
    await flush();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  describe('resuming', () => {
    // Each row lists the ids sent in order and the id the next request carries. An unusable id
    // clears the earlier one instead of leaving it: after 'ab12cd34-6' and then 'a b', the client
    // resumes with none.
    it.each<[string, string[], string | undefined]>([
      ['the last id it saw', ['ab12cd34-6', 'ab12cd34-7'], 'ab12cd34-7'],
      ['no id when none came', [], undefined],
      ['no id after an id field left empty', ['ab12cd34-6', ''], undefined],
      ['no id after one with a line break or space', ['ab12cd34-6', 'a b'], undefined],
      ['no id after one that is not ASCII', ['ab12cd34-6', 'café-1'], undefined],
      ['no id after one longer than a header should be', ['a-1', 'x'.repeat(300)], undefined],
      ['the id of a block without data', ['ab12cd34-6', 'id: ab12cd34-9\n\n'], 'ab12cd34-9'],
    ])('opens a new stream on the same address, naming %s', async (_, ids, resumed) => {
      const relay = 'https://push.example/topics/all?key=1';
      const client = connectMessaging({ ...config, pushRelayUrl: relay });
      client.subscribeToTopic('all');
      const first = latest();
      first.open();
      for (const id of ids) {
        // An entry starting with 'id: ' is a raw block without data, which moves the last id on
        // without delivering a message.
        if (id.startsWith('id: ')) first.write(id);
        else first.send('{"notification":{"body":"one"}}', id);
      }
      first.fail(false);
      await jest.advanceTimersByTimeAsync(ENDED_FIRST_MS);
      // Comes first because latest() would still be the old stream if nothing had reopened, and
      // the address check would pass on it.
      expect(latest()).not.toBe(first);
      expect(latest().url).toBe(relay);
      expect(latest().lastEventId).toBe(resumed);
    });

    it('opens a new stream after an error answer, without an id when none came', async () => {
      const { source } = subscribed();
      source.fail(true);
      await jest.advanceTimersByTimeAsync(RETRY_FIRST_MS);
      expect(FakeStream.opened).toHaveLength(2);
      expect(latest().lastEventId).toBeUndefined();
    });

    // Leaving the id out sends no id field, while '' sends an empty one; the rows rely on the
    // difference.
    type Sent = [body: string, id?: string];
    // Each row gives the messages of the first stream, those of the second, and the bodies shown
    // over both. SSE carries the last id over to events without one, so both 'plain' messages
    // arrive while 'a-1' is still the last id; dropping whatever matches that id would lose them.
    // Only a message that brings a seen id itself, as the replayed 'one' does, is skipped.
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
    ])(
      'shows each id once and every message without one: %s',
      async (_, first, second, shownBodies) => {
        const { handler, source } = subscribed();
        const body = (text: string) => JSON.stringify({ notification: { body: text } });
        source.open();
        for (const [text, id] of first) source.send(body(text), id);
        await flush();
        source.fail(false);
        await jest.advanceTimersByTimeAsync(ENDED_FIRST_MS);
        const next = latest();
        expect(next).not.toBe(source);
        next.open();
        for (const [text, id] of second) next.send(body(text), id);
        await flush();
        // One handler collects from both streams, so this also shows that it stays registered
        // across the reconnect and that order is kept.
        expect(
          handler.mock.calls.map(
            ([m]) => (m as { notification: { body: string } }).notification.body,
          ),
        ).toEqual(shownBodies);
      },
    );
  });
});
