import { FakeStream, flush, installFakeFetch, latest, subscribed } from '@/testing/fakePushStream';

import { ENDED_FIRST_MS, RETRY_FIRST_MS, RETRY_MAX_MS, STABLE_MS } from './messaging.web';
import { OPEN_TIMEOUT_MS, SILENCE_MS } from './pushStream.web';

installFakeFetch();

describe('web push relay client: pacing', () => {
  /** Advances until a new stream is opened; the wait in seconds (null past RETRY_MAX_MS). */
  async function waitForNext(): Promise<number | null> {
    const before = FakeStream.opened.length;
    let waited = 0;
    await flush();
    while (FakeStream.opened.length === before) {
      if (waited > RETRY_MAX_MS) return null;
      await jest.advanceTimersByTimeAsync(100);
      waited += 100;
    }
    return waited / 1000;
  }

  // Each round does to the newest stream what a failing relay does.
  const failures: [string, (source: FakeStream) => Promise<void> | void, number[]][] = [
    [
      'answers with an error (a full relay)',
      (s) => s.fail(true),
      [30, 60, 120, 240, 300, 300, 300],
    ],
    [
      'ends each stream right after it opens',
      async (s) => {
        s.open();
        await jest.advanceTimersByTimeAsync(10);
        s.fail(false);
      },
      [1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300],
    ],
    [
      'sends one message on each stream, then ends it',
      async (s) => {
        s.open();
        s.send('{"notification":{"body":"one"}}', `e-${FakeStream.opened.length}`);
        await jest.advanceTimersByTimeAsync(1000);
        s.fail(false);
      },
      [1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300],
    ],
    [
      'is down from the start (no stream ever opens)',
      (s) => s.fail(false),
      [1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300],
    ],
    [
      'accepts each connection and never answers',
      (s) =>
        jest.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS).then(() => expect(s.answered).toBe(false)),
      [1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300],
    ],
    [
      'answers each stream, then sends nothing',
      (s) => {
        s.open();
        return jest.advanceTimersByTimeAsync(SILENCE_MS);
      },
      [1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300],
    ],
  ];

  it.each(failures)(
    'waits longer each time, up to 5 minutes, for a relay that %s',
    async (_, fail, waits) => {
      subscribed();
      const seen: (number | null)[] = [];
      for (let i = 0; i < waits.length; i++) {
        const current = latest();
        await fail(current);
        await flush();
        expect(current.closed).toBe(true);
        seen.push(await waitForNext());
      }
      expect(seen).toEqual(waits);
    },
  );

  it.each<[string, string | null, number]>([
    ['no retry field', null, ENDED_FIRST_MS / 1000],
    ['a retry of 3 s', '3000', 3],
    ['a retry of years (capped at 5 minutes)', '99999999999', RETRY_MAX_MS / 1000],
  ])(
    'reopens a healthy stream that dropped itself after the id it saw, with %s',
    async (_, retry, wait) => {
      const { source } = subscribed();
      source.open();
      if (retry !== null) source.write(`retry: ${retry}\n\n`);
      source.send('{"notification":{"body":"one"}}', 'ab12cd34-3');
      // A heartbeat now and then keeps the stream alive while it stays open.
      for (let t = 0; t < STABLE_MS; t += 15_000) {
        source.write(': heartbeat\n\n');
        await jest.advanceTimersByTimeAsync(15_000);
      }
      source.fail(false);
      await flush();
      expect(source.closed).toBe(true);
      expect(await waitForNext()).toBe(wait);
      expect(latest().lastEventId).toBe('ab12cd34-3');
    },
  );

  /** Keeps `source` open `ms`, with a heartbeat every 15 s as the relay sends. */
  async function keepOpen(source: FakeStream, ms: number) {
    for (let left = ms; left > 0; left -= 15_000) {
      source.write(': heartbeat\n\n');
      await jest.advanceTimersByTimeAsync(Math.min(left, 15_000));
    }
  }

  it('starts from the shortest wait again only after a stream stayed open a while', async () => {
    subscribed();
    const endAfter = async (ms: number) => {
      const current = latest();
      current.open();
      current.send('{"notification":{"body":"hi"}}');
      await keepOpen(current, ms);
      current.fail(false);
      return waitForNext();
    };
    expect([await endAfter(0), await endAfter(0), await endAfter(0)]).toEqual([1, 2, 4]);
    // Open, delivering, but not yet for long enough.
    expect(await endAfter(STABLE_MS - 1000)).toBe(8);
    expect(await endAfter(STABLE_MS)).toBe(1);
    expect(await endAfter(0)).toBe(2);
    // A 503 after a healthy stream: the waits start longer, but the healthy stream reset them.
    const healthy = latest();
    healthy.open();
    await keepOpen(healthy, STABLE_MS);
    healthy.fail(false);
    expect(await waitForNext()).toBe(1);
    latest().fail(true);
    expect(await waitForNext()).toBe(RETRY_FIRST_MS / 1000);
    latest().fail(false);
    expect(await waitForNext()).toBe(60);
  });

  it.each<[string, string, number[]]>([
    ['20 s', '20000', [20, 40, 80, 160, 300]],
    ['0', '0', [1, 2, 4, 8, 16]],
    ['a day (capped at 5 minutes)', '86400000', [300, 300, 300, 300, 300]],
    ['text that is no number', 'soon', [1, 2, 4, 8, 16]],
    ['a negative number', '-5000', [1, 2, 4, 8, 16]],
  ])('never reopens sooner than a relay retry of %s', async (_, retry, waits) => {
    subscribed();
    const seen: (number | null)[] = [];
    for (let i = 0; i < waits.length; i++) {
      const current = latest();
      current.open();
      current.write(`retry: ${retry}\n\n`);
      await flush();
      current.fail(false);
      seen.push(await waitForNext());
    }
    expect(seen).toEqual(waits);
  });

  /** How long `source` stays open after `chunks`, in seconds: each chunk is written at once. */
  async function openFor(source: FakeStream, ...chunks: string[]): Promise<number> {
    source.open();
    for (const chunk of chunks) source.write(chunk);
    let open = 0;
    await flush();
    while (!source.closed) {
      await jest.advanceTimersByTimeAsync(500);
      open += 500;
    }
    return open / 1000;
  }

  it.each<[string, string[], number]>([
    ['names no heartbeat', [], 45],
    ['names a heartbeat of 15 s', [': heartbeat 15000\n\n'], 37.5],
    ['names a heartbeat of 1 ms (taken as 1 s)', [': heartbeat 1\n\n'], 2.5],
    ['names a heartbeat of days (taken as 5 minutes)', [': heartbeat 999999999\n\n'], 750],
    ['names its heartbeat in a comment of other words', [': heartbeat soon\n\n'], 45],
    ['sends half an event, then nothing', ['data: {"notification"'], 45],
  ])(
    'drops a stream that falls silent for 2.5 heartbeats: one that %s',
    async (_, chunks, open) => {
      const { source } = subscribed();
      expect(await openFor(source, ...chunks)).toBe(open);
      expect(await waitForNext()).toBe(ENDED_FIRST_MS / 1000);
    },
  );

  it('keeps a stream whose bytes keep coming, however long', async () => {
    const { handler, source } = subscribed();
    source.open();
    source.write(': heartbeat 15000\n\n');
    for (let minute = 0; minute < 10; minute++) {
      for (let beat = 0; beat < 4; beat++) {
        await jest.advanceTimersByTimeAsync(15_000);
        source.write(': heartbeat 15000\n\n');
      }
      source.send(`{"notification":{"body":"minute ${minute}"}}`);
    }
    await flush();
    expect(source.closed).toBe(false);
    expect(FakeStream.opened).toHaveLength(1);
    expect(handler).toHaveBeenCalledTimes(10);
  });

  it.each<[string, (source: FakeStream) => void, number]>([
    ['an answer that is not an event stream', (s) => s.answer(200, 'text/html'), RETRY_FIRST_MS],
    ['a 204', (s) => s.answer(204, 'text/event-stream'), RETRY_FIRST_MS],
    [
      'an event larger than the client takes',
      (s) => {
        s.open();
        s.write(`data: ${'x'.repeat(3 * 1024 * 1024)}`);
      },
      ENDED_FIRST_MS,
    ],
  ])('closes and paces %s', async (_, answer, waitMs) => {
    const { source } = subscribed();
    answer(source);
    await flush();
    expect(source.closed).toBe(true);
    expect(await waitForNext()).toBe(waitMs / 1000);
  });
});
