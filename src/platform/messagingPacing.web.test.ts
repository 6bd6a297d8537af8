/*
 * Measures how long the web client waits before it opens each new stream. Tests fail the newest
 * fake stream, then step the fake clock until another appears, and compare the waits in seconds.
 * The waits depend on how the stream failed, how long it had been open, the relay's announced
 * retry and the previous wait, so the order of rounds within a test matters.
 */
import { ENDED_FIRST_MS, RETRY_FIRST_MS, RETRY_MAX_MS, STABLE_MS } from './messaging.web';

import {
  config,
  FakeEventSource,
  latest,
  subscribed,
  installFakeEventSource,
} from '../testing/fakeEventSource';

installFakeEventSource();

describe('web push relay client: pacing', () => {
  // The fake clock drives Date.now as well as setTimeout; the client uses the first to judge how
  // long a stream was open and the second to wait.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Advances until a new stream is opened; the wait in seconds (null past RETRY_MAX_MS). */
  function waitForNext(): number | null {
    // Call this after failing the stream: the count has to be taken while the reopening is still
    // pending.
    const before = FakeEventSource.opened.length;
    let waited = 0;
    while (FakeEventSource.opened.length === before) {
      if (waited > RETRY_MAX_MS) return null;
      // Steps of 100 ms set the precision, so a wait that is not a multiple of 100 ms would be
      // reported rounded up.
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
        // Far below STABLE_MS, so opening does not reset the wait: it doubles from 1 s to 256 s,
        // and the next doubling, 512 s, is cut to 300 s.
        jest.advanceTimersByTime(10);
        s.fail(false);
      },
      [1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300],
    ],
    [
      'sends one message on each stream, then ends it',
      (s) => {
        s.open();
        // The number of opened streams makes each id new, so the message is not dropped as a
        // repeat. Even a delivered message must not shorten the waits.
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
        // The client has to close the stream itself, also after a mere drop, or the browser's own
        // reconnect would run beside the client's.
        expect(current.readyState).toBe(FakeEventSource.CLOSED);
        seen.push(waitForNext());
      }
      expect(seen).toEqual(waits);
    },
  );

  // The last column is the wait in seconds. With '3000' the largest of 0 (doubled last wait), 1000
  // and 3000 ms wins, giving 3. '99999999999' passes the digit check and is then capped at 300 s.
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
      // Exactly STABLE_MS is enough, since the client compares with >=.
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
    // The array's calls run from left to right, each one building on the wait before it.
    expect([endAfter(0), endAfter(0), endAfter(0)]).toEqual([1, 2, 4]);
    // Open, delivering, but not yet for long enough.
    expect(endAfter(STABLE_MS - 1000)).toBe(8);
    // The previous wait was 8 s; a full STABLE_MS clears it, so this gives 1 and not 16.
    expect(endAfter(STABLE_MS)).toBe(1);
    expect(endAfter(0)).toBe(2);
    // After an error answer the waits start longer, but a healthy stream still resets them.
    const healthy = latest();
    healthy.open();
    jest.advanceTimersByTime(STABLE_MS);
    healthy.fail(true);
    // The reset brings the last wait to 0, but an error answer has a floor of 30 s.
    expect(waitForNext()).toBe(RETRY_FIRST_MS / 1000);
    latest().fail(false);
    // This stream never opened, so nothing is reset: twice 30 s outweighs the 1 s floor for a
    // drop.
    expect(waitForNext()).toBe(60);
  });

  // The retry is a lower bound, not an addition: 20 s gives 20, then doubling takes over with 40,
  // 80 and 160, and 320 is cut to 300. 'soon' and '-5000' are not plain digits, so they are
  // ignored and the waits start at 1 s.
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
      // Must come before the failure, because the next wait is worked out at the moment the stream
      // fails.
      current.emit('retry', { data: retry });
      current.fail(false);
      seen.push(waitForNext());
    }
    expect(seen).toEqual(waits);
  });
});
