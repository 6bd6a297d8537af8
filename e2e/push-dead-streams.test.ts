// Push streams that die without a word, as behind a NAT that forgot the connection or after a
// network change: one that answers and then sends nothing, one that never answers. The page's
// clock is installed, so the app's timeouts pass at the test's word.
import { expect, test } from '@playwright/test';

import { expectWaits, openApp, runUntilStream, seeAndClose } from './push-helpers';

test.use({ serviceWorkers: 'block' });

// What the app allows each: 2.5 heartbeats of 15 s (the interval the relay names), or 45 s
// where the stream named none; 30 s for a connection to answer.
const cases = [
  {
    fault: 'silent',
    what: 'answers with its headers and then sends nothing',
    lifetime: 45_000,
    // The silence is counted from the answer.
    from: 'answer' as const,
  },
  {
    fault: 'hang',
    what: 'takes the connection and never answers',
    lifetime: 30_000,
    from: 'open' as const,
  },
];

test.describe('a push stream that dies without a word', () => {
  for (const { fault, what, lifetime, from } of cases) {
    test(`a relay that ${what} is left after ${lifetime / 1000} s and asked again`, async ({
      page,
      baseURL,
    }) => {
      const app = await openApp(page, baseURL);
      await app.fault(fault);
      await app.fault('end-streams');
      // The relay's retry of 3 s, then the stream that dies.
      await runUntilStream(page, app.streams, 2, 3000);
      await expect.poll(() => app.lastKind()).toBe(from);
      // Its timers run on the page's clock: a second short of the limit, the app still waits.
      await page.clock.runFor(lifetime - 1000);
      expect(await app.lastKind()).toBe(from);
      // Not open for a minute, so the wait doubles from the relay's 3 s; the next stream is
      // served as usual and delivers.
      await page.clock.runFor(1000);
      await runUntilStream(page, app.streams, 3, 6000);
      await app.listening();
      expect(await app.push('back')).toBe(1);
      await seeAndClose(page, 'back');
      expectWaits(await app.waits(), [3000, 6000]);
      const lives = await app.lifetimes(from);
      expect(lives[1]).toBeGreaterThanOrEqual(lifetime);
      expect(lives[1]).toBeLessThan(lifetime + 500);
    });
  }

  test('a stream whose relay keeps sending is kept well past the limits', async ({
    page,
    baseURL,
  }) => {
    const app = await openApp(page, baseURL);
    await app.keepOpen(3 * 60_000);
    expect(app.streams).toHaveLength(1);
    expect(await app.lastKind()).toBe('bytes');
    expect(await app.push('still here')).toBe(1);
    await seeAndClose(page, 'still here');
  });
});
