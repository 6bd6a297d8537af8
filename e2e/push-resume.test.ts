// The web push stream against a relay that ends streams, replays by id and sets its retry: a
// message sent while the app is away arrives once when it comes back, and the app reconnects at
// a pace that grows while the relay keeps failing. The page's clock is installed, so the app's
// waits pass at the test's word.
import { expect, test } from '@playwright/test';

import {
  alerts,
  expectWaits,
  openApp,
  resumedFrom,
  runUntilStream,
  seeAndClose,
  setFault,
  STABLE_MS,
} from './push-helpers';

test.use({ serviceWorkers: 'block' });

test.describe('a push stream that resumes', () => {
  test('a message sent while the app reopens its stream arrives once, after the id it saw', async ({
    page,
    baseURL,
  }) => {
    const app = await openApp(page, baseURL);
    expect(await app.push('one')).toBe(1);
    await seeAndClose(page, 'one');

    await app.fault('end-streams');
    // Nobody listens now; the relay keeps it.
    expect(await app.push('two')).toBe(0);
    await runUntilStream(page, app.streams, 2, 3000);
    expect(await resumedFrom(app.streams[1]!)).toMatch(/^[0-9a-f]{8}-\d+$/);

    await expect(page.getByText('two', { exact: true })).toBeVisible();
    await expect(alerts(page)).toHaveCount(1);
    await expect(page.getByText('one', { exact: true })).toHaveCount(0);
    // The relay asked for 3 s before reconnecting.
    expectWaits(await app.waits(), [3000]);
  });

  test('a healthy stream that drops is reopened at the least wait again, after the id it saw', async ({
    page,
    baseURL,
  }) => {
    const app = await openApp(page, baseURL);
    // A stream that ends at once: the relay's 3 s, so the next wait would be 6 s.
    await app.fault('end-streams');
    await runUntilStream(page, app.streams, 2, 3000);
    await app.listening();
    expect(await app.push('one')).toBe(1);
    await seeAndClose(page, 'one');
    await app.keepOpen(STABLE_MS);

    await app.fault('end-streams');
    expect(await app.push('two')).toBe(0);
    // Healthy for a minute, so the wait is back to the relay's 3 s.
    await runUntilStream(page, app.streams, 3, 3000);
    expect(await resumedFrom(app.streams[2]!)).toMatch(/^[0-9a-f]{8}-\d+$/);
    await expect(page.getByText('two', { exact: true })).toBeVisible();
    await expect(alerts(page)).toHaveCount(1);
    await expect(page.getByText('one', { exact: true })).toHaveCount(0);
    expectWaits(await app.waits(), [3000, 3000]);
  });

  test('a relay that replays more than it was asked for shows nothing twice', async ({
    page,
    baseURL,
  }) => {
    const app = await openApp(page, baseURL);
    expect(await app.push('one')).toBe(1);
    await seeAndClose(page, 'one');

    await app.fault('replay-all');
    await app.fault('end-streams');
    await runUntilStream(page, app.streams, 2, 3000);
    await app.listening();
    expect(await app.push('two')).toBe(1);
    await expect(page.getByText('two', { exact: true })).toBeVisible();
    await expect(alerts(page)).toHaveCount(1);
    await expect(page.getByText('one', { exact: true })).toHaveCount(0);
  });
});

test.describe('a push stream that paces itself', () => {
  test('a relay that ends each stream after one message is asked again ever less often', async ({
    page,
    baseURL,
  }) => {
    const app = await openApp(page, baseURL, (client) =>
      setFault(page, client, 'end-after-message', { times: 4 }),
    );
    // The relay's retry is 3 s; each message-and-end doubles the wait from there.
    const expected = [3000, 6000, 12_000];
    for (const [i, wait] of expected.entries()) {
      await app.listening();
      expect(await app.push(`message ${i}`)).toBe(1);
      await seeAndClose(page, `message ${i}`);
      await runUntilStream(page, app.streams, i + 2, wait);
    }
    expectWaits(await app.waits(), expected);
  });

  test("a relay's retry is the least wait before the app opens a new stream", async ({
    page,
    baseURL,
  }) => {
    const app = await openApp(page, baseURL);
    await app.fault('end', { times: 3, retryMs: 20_000 });
    // The open stream ends; each next one announces 20 s and ends at once.
    await app.fault('end-streams');
    await runUntilStream(page, app.streams, 2, 3000);
    await runUntilStream(page, app.streams, 3, 20_000);
    await runUntilStream(page, app.streams, 4, 40_000);
    expectWaits(await app.waits(), [3000, 20_000, 40_000]);
  });

  test('a relay that drops every connection unanswered is asked again ever less often', async ({
    page,
    baseURL,
  }) => {
    const app = await openApp(page, baseURL);
    // Chromium may send a request again itself when its connection drops unanswered, so the
    // relay is told to drop more than the app will ask for.
    await app.fault('reset', { times: 20 });
    await app.fault('end-streams');
    // After the open stream: its retry of 3 s, then doubling, none of the streams opening.
    const expected = [3000, 6000, 12_000, 24_000];
    for (const [i, wait] of expected.entries()) {
      await runUntilStream(page, app.streams, i + 2, wait);
    }
    expectWaits(await app.waits(), expected);
  });
});
