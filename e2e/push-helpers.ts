// The web push stream's helpers for tests that run the page's clock: the app is opened with its
// clock installed, and every stream it opens, every byte it gets and every end it sees is logged
// on that clock.
import { expect, type Page, type Request } from '@playwright/test';

import { homeScreen, testClient } from './fault-helpers';

export const STREAM = '/push/topics/all';
export const STABLE_MS = 60_000;

export const okButton = (page: Page) => page.getByRole('button', { name: 'OK', exact: true });
export const alerts = (page: Page) => page.locator('[role="alertdialog"]');
const notification = (body: string) => ({ notification: { title: '', body } });

type PushLogEntry = { kind: 'open' | 'answer' | 'bytes' | 'error'; at: number };
declare global {
  interface Window {
    pushLog?: PushLogEntry[];
  }
}

/** Asks the relay to misbehave for this client (see the test aids' push-fault). */
export async function setFault(page: Page, client: string, fault: string, more: object = {}) {
  const answer = await page.request.post('/__test/push-fault', {
    data: { client, fault, ...more },
  });
  expect(answer.status()).toBe(200);
}

/**
 * Logs each stream fetch the app makes: its start, its answer, each chunk, and its end however
 * it came.
 */
function logStreams(stream: string) {
  const native = window.fetch.bind(window);
  const log: PushLogEntry[] = [];
  window.pushLog = log;
  const note = (kind: PushLogEntry['kind']) => log.push({ kind, at: Date.now() });
  window.fetch = (input, init) => {
    const href = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
    if (new URL(href, location.href).pathname !== stream) return native(input, init);
    note('open');
    let over = false;
    const ended = () => {
      if (!over) note('error');
      over = true;
    };
    return native(input, init).then(
      (response) => {
        if (response.status !== 200 || !response.body) {
          ended();
          return response;
        }
        note('answer');
        const reader = response.body.getReader();
        const body = new ReadableStream<Uint8Array>({
          async pull(controller) {
            try {
              const { done, value } = await reader.read();
              if (done) {
                ended();
                controller.close();
                return;
              }
              note('bytes');
              controller.enqueue(value);
            } catch (error) {
              ended();
              controller.error(error);
            }
          },
          cancel(reason) {
            ended();
            return reader.cancel(reason);
          },
        });
        const { status, statusText, headers } = response;
        return new Response(body, { status, statusText, headers });
      },
      (error: unknown) => {
        ended();
        throw error;
      },
    );
  };
}

/** Opens the app with its clock installed; `before` runs once the client has its cookie. */
export async function openApp(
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
  await page.addInitScript(logStreams, STREAM);
  const listening = page.waitForResponse((r) => new URL(r.url()).pathname === STREAM);
  await page.goto('/');
  expect((await listening).status()).toBe(200);
  await expect(homeScreen(page)).toBeVisible();
  const log = async () => (await page.evaluate(() => window.pushLog)) ?? [];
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
    /**
     * Runs the page's clock on `ms` with the stream alive: the relay's heartbeats come on the
     * real clock, so every 30 s of the page's an event that shows nothing is sent and seen.
     */
    async keepOpen(ms: number) {
      for (let left = ms; left > 0; left -= 30_000) {
        const seen = (await log()).filter((e) => e.kind === 'bytes').length;
        const answer = await page.request.post('/__test/push-raw', {
          data: { data: 'keep-alive', client: client.id },
        });
        expect(answer.status()).toBe(202);
        await expect
          .poll(async () => (await log()).filter((e) => e.kind === 'bytes').length)
          .toBeGreaterThan(seen);
        await page.clock.runFor(Math.min(left, 30_000));
      }
    },
    /** The waits between each end and the stream the app opened after it, in ms. */
    async waits(): Promise<number[]> {
      const waits: number[] = [];
      let lastError: number | null = null;
      for (const entry of await log()) {
        if (entry.kind === 'error') lastError = entry.at;
        else if (entry.kind === 'open' && lastError !== null) {
          waits.push(entry.at - lastError);
          lastError = null;
        }
      }
      return waits;
    },
    /** How long each stream lasted from its start (or its answer) to its end, in ms. */
    async lifetimes(from: 'open' | 'answer'): Promise<number[]> {
      const lives: number[] = [];
      let opened: number | null = null;
      for (const entry of await log()) {
        if (entry.kind === from) opened = entry.at;
        else if (entry.kind === 'error' && opened !== null) {
          lives.push(entry.at - opened);
          opened = null;
        }
      }
      return lives;
    },
    /** What the newest log entry is: the app waiting after an end, or a stream still on. */
    lastKind: async () => (await log()).at(-1)?.kind,
  };
}

/** Shows `body` and closes its alert. */
export async function seeAndClose(page: Page, body: string) {
  await expect(page.getByText(body, { exact: true })).toBeVisible();
  await okButton(page).click();
  await expect(alerts(page)).toHaveCount(0);
}

/**
 * Once the newest stream has ended (the app is waiting), runs the page's clock on by `waitMs`
 * and expects the app to have asked for `count` streams by then.
 */
export async function runUntilStream(
  page: Page,
  streams: Request[],
  count: number,
  waitMs: number,
) {
  await expect.poll(() => page.evaluate(() => window.pushLog?.at(-1)?.kind)).toBe('error');
  await page.clock.runFor(waitMs);
  await expect.poll(() => streams.length).toBe(count);
}

/** Each wait is the expected one, give or take what the page took to open the stream. */
export function expectWaits(waits: number[], expected: number[]) {
  expect(waits).toHaveLength(expected.length);
  waits.forEach((wait, i) => {
    expect(wait).toBeGreaterThanOrEqual(expected[i]!);
    expect(wait).toBeLessThan(expected[i]! + 500);
  });
}

/** The id the stream request resumes from, as its Last-Event-ID header names it. */
export async function resumedFrom(stream: Request): Promise<string | null> {
  expect(new URL(stream.url()).search).toBe('');
  return stream.headerValue('last-event-id');
}
