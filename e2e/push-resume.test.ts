// The web push stream against a relay that ends streams, replays by id and sets its retry: a
// message sent while the app is away arrives once when it comes back, and the app reconnects at
// a pace that grows while the relay keeps failing. The page's clock is installed, so the app's
// waits pass at the test's word.
import { expect, test, type Page, type Request } from '@playwright/test';

import { homeScreen, testClient } from './fault-helpers';

test.use({ serviceWorkers: 'block' });

const STREAM = '/push/topics/all';
const STABLE_MS = 60_000;

const okButton = (page: Page) => page.getByRole('button', { name: 'OK', exact: true });
const alerts = (page: Page) => page.locator('[role="alertdialog"]');
const notification = (body: string) => ({ notification: { title: '', body } });

declare global {
  interface Window {
    pushLog?: { kind: 'open' | 'error'; at: number }[];
  }
}

/** Asks the relay to misbehave for this client (see the test aids' push-fault). */
async function setFault(page: Page, client: string, fault: string, more: object = {}) {
  const answer = await page.request.post('/__test/push-fault', {
    data: { client, fault, ...more },
  });
  expect(answer.status()).toBe(200);
}

/** Opens the app with its clock installed; `before` runs once the client has its cookie. */
async function openApp(
  page: Page,
  baseURL: string | undefined,
  before?: (client: string) => Promise<void>,
) {
  const client = await testClient(page.context(), page.request, baseURL!);
  const streams: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === STREAM) streams.push(r);
  });
  await before?.(client.id);
  await page.clock.install();
  // Every stream the app opens and every error it sees, on the page's clock.
  await page.addInitScript(() => {
    const Native = window.EventSource;
    const log: NonNullable<Window['pushLog']> = [];
    window.pushLog = log;
    window.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        log.push({ kind: 'open', at: Date.now() });
        this.addEventListener('error', () => log.push({ kind: 'error', at: Date.now() }));
      }
    };
  });
  const listening = page.waitForResponse((r) => new URL(r.url()).pathname === STREAM);
  await page.goto('/');
  expect((await listening).status()).toBe(200);
  await expect(homeScreen(page)).toBeVisible();
  return {
    streams,
    async push(body: string): Promise<number> {
      const answer = await page.request.post('/push', {
        headers: { 'X-Api-Key': 'vc1', 'Content-Type': 'application/json' },
        data: JSON.stringify(notification(body)),
      });
      expect(answer.status()).toBe(202);
      return ((await answer.json()) as { delivered: number }).delivered;
    },
    /** Waits for the relay to answer the newest stream: one the browser has only asked for
     * does not count with the relay yet. */
    async listening() {
      expect((await streams.at(-1)!.response())?.status()).toBe(200);
    },
    fault: (fault: string, more?: object) => setFault(page, client.id, fault, more),
    /** The waits between each error and the stream the app opened after it, in ms. */
    async waits(): Promise<number[]> {
      const log = (await page.evaluate(() => window.pushLog)) ?? [];
      const waits: number[] = [];
      let lastError: number | null = null;
      for (const entry of log) {
        if (entry.kind === 'error') lastError = entry.at;
        else if (lastError !== null) {
          waits.push(entry.at - lastError);
          lastError = null;
        }
      }
      return waits;
    },
  };
}

/** Shows `body` and closes its alert. */
async function seeAndClose(page: Page, body: string) {
  await expect(page.getByText(body, { exact: true })).toBeVisible();
  await okButton(page).click();
  await expect(alerts(page)).toHaveCount(0);
}

/**
 * Once the newest stream has failed (the app is waiting), runs the page's clock on by `waitMs`
 * and expects the app to have asked for `count` streams by then.
 */
async function runUntilStream(page: Page, streams: Request[], count: number, waitMs: number) {
  await expect.poll(() => page.evaluate(() => window.pushLog?.at(-1)?.kind)).toBe('error');
  await page.clock.runFor(waitMs);
  await expect.poll(() => streams.length).toBe(count);
}

/** Each wait is the expected one, give or take what the page took to open the stream. */
function expectWaits(waits: number[], expected: number[]) {
  expect(waits).toHaveLength(expected.length);
  waits.forEach((wait, i) => {
    expect(wait).toBeGreaterThanOrEqual(expected[i]!);
    expect(wait).toBeLessThan(expected[i]! + 500);
  });
}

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
    const reopened = new URL(app.streams[1]!.url());
    expect(reopened.searchParams.get('lastEventId')).toMatch(/^[0-9a-f]{8}-\d+$/);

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
    await page.clock.runFor(STABLE_MS);

    await app.fault('end-streams');
    expect(await app.push('two')).toBe(0);
    // Healthy for a minute, so the wait is back to the relay's 3 s; the app reopens the stream
    // itself rather than leave it to the browser's reconnect at the relay's `retry:` field.
    await runUntilStream(page, app.streams, 3, 3000);
    const reopened = new URL(app.streams[2]!.url());
    expect(reopened.searchParams.get('lastEventId')).toMatch(/^[0-9a-f]{8}-\d+$/);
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
