// Push messages a broken or hostile sender could put through the relay: event data that is not
// JSON, a megabyte of text, markup, a burst of a hundred. Each test's browser gets its own
// messages only (the publisher groups streams by the test's cookie), so these run side by side.
import { expect, test, type Page } from '@playwright/test';

import { homeScreen, stripAnswers, testClient } from './fault-helpers';

test.use({ serviceWorkers: 'block' });

const STREAM = '/push/topics/all';

const okButton = (page: Page) => page.getByRole('button', { name: 'OK', exact: true });
// Alerts beneath the top one are out of the accessibility tree, so count the dialogs themselves.
const alerts = (page: Page) => page.locator('[role="alertdialog"]');
const notification = (body: string) => ({ notification: { title: '', body } });

/** Opens the app as a test client and waits for the home screen and its push stream. */
async function openApp(page: Page, baseURL: string | undefined) {
  const client = await testClient(page.context(), page.request, baseURL!);
  const listening = page.waitForResponse((r) => new URL(r.url()).pathname === STREAM);
  await page.goto('/');
  expect((await listening).status()).toBe(200);
  await expect(homeScreen(page)).toBeVisible();
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return {
    client,
    dialogs,
    /** Through the relay's own route, as the publisher sends; answers how many streams took it. */
    async push(message: object): Promise<number> {
      const answer = await page.request.post('/push', {
        headers: { 'X-Api-Key': 'vc1', 'Content-Type': 'application/json' },
        data: JSON.stringify(message),
      });
      expect(answer.status()).toBe(202);
      return ((await answer.json()) as { delivered: number }).delivered;
    },
    /** Any text as an event's data, JSON or not. */
    async pushRaw(data: string): Promise<number> {
      const answer = await page.request.post('/__test/push-raw', {
        data: { data, client: client.id },
      });
      expect(answer.status()).toBe(202);
      return ((await answer.json()) as { delivered: number }).delivered;
    },
  };
}

test.describe('push messages that are not what they should be', () => {
  test('event data that is not a JSON object shows nothing; the next message still opens its alert', async ({
    page,
    baseURL,
  }) => {
    const app = await openApp(page, baseURL);
    for (const data of [
      'Hello',
      '{"notification":',
      'null',
      '[{"notification":{"body":"x"}}]',
      '',
    ]) {
      expect(await app.pushRaw(data)).toBe(1);
    }
    expect(await app.push(notification('After the junk'))).toBe(1);
    await expect(page.getByText('After the junk', { exact: true })).toBeVisible();
    await expect(alerts(page)).toHaveCount(1);
    await okButton(page).click();
    await expect(alerts(page)).toHaveCount(0);
    expect(app.dialogs).toEqual([]);
  });

  test('a 1 MB body from a relay opens one plain-text alert whose OK still closes it', async ({
    page,
    baseURL,
  }) => {
    const app = await openApp(page, baseURL);
    const line = 'All the pages of the new volume are in. ';
    const body = `${line.repeat(Math.ceil(1_000_000 / line.length))}THE END`;
    // The demo relay itself takes 4 kB at most, as a push service does; other relays may not.
    const refused = await page.request.post('/push', {
      headers: { 'X-Api-Key': 'vc1', 'Content-Type': 'application/json' },
      data: JSON.stringify(notification(body)),
    });
    expect(refused.status()).toBe(413);
    expect(await app.pushRaw(JSON.stringify(notification(body)))).toBe(1);
    const text = page.getByTestId('message-alert-body');
    await expect(text).toBeVisible();
    expect(await text.evaluate((el) => el.textContent?.length)).toBe(body.length);
    await okButton(page).click();
    await expect(alerts(page)).toHaveCount(0);
    await expect(homeScreen(page)).toBeVisible();
  });

  test('a body holding markup shows as text: no element injected, no dialog fired', async ({
    page,
    baseURL,
  }) => {
    const app = await openApp(page, baseURL);
    const body = '<img src=x onerror=alert(1)><script>alert(2)</script><b>bold</b> &amp; more';
    await app.push(notification(body));
    await expect(page.getByTestId('message-alert-body')).toHaveText(body);
    expect(
      await page.evaluate(() => ({
        images: document.querySelectorAll('img[src="x"]').length,
        bold: document.querySelectorAll('b').length,
        scripts: Array.from(document.scripts).filter((s) => s.text.includes('alert(')).length,
      })),
    ).toEqual({ images: 0, bold: 0, scripts: 0 });
    await okButton(page).click();
    await expect(alerts(page)).toHaveCount(0);
    expect(app.dialogs).toEqual([]);
  });

  test('100 messages in a burst stack 100 alerts, and pressing OK 100 times closes them all', async ({
    page,
    baseURL,
  }) => {
    test.slow();
    const app = await openApp(page, baseURL);
    const bodies = Array.from({ length: 100 }, (_, i) => `Message ${i + 1}`);
    const delivered = await Promise.all(bodies.map((b) => app.push(notification(b))));
    expect(delivered.every((n) => n === 1)).toBe(true);
    await expect(alerts(page)).toHaveCount(100);
    const shown = await page
      .getByTestId('message-alert-body')
      .evaluateAll((els) => els.map((el) => el.textContent));
    expect([...shown].sort()).toEqual([...bodies].sort());

    for (let left = 100; left > 0; left--) {
      await expect(okButton(page)).toHaveCount(1);
      await okButton(page).click();
      await expect(alerts(page)).toHaveCount(left - 1);
    }
    await expect(homeScreen(page)).toBeVisible();
    await stripAnswers(page, 'Popular');
  });

  test('a stream the relay turns away with 503 opens again later, and the next message shows', async ({
    page,
    baseURL,
  }) => {
    const client = await testClient(page.context(), page.request, baseURL!);
    await page.request.post('/__test/push-refuse', {
      data: { client: client.id, times: 1 },
    });
    await page.clock.install();
    const turnedAway = page.waitForResponse((r) => new URL(r.url()).pathname === STREAM);
    await page.goto('/');
    expect((await turnedAway).status()).toBe(503);
    await expect(homeScreen(page)).toBeVisible();

    const listening = page.waitForResponse(
      (r) => new URL(r.url()).pathname === STREAM && r.status() === 200,
    );
    // The app waits 30 s after an error answer. No more than that: a stream open longer on the
    // page's clock than 2.5 heartbeats, with the heartbeats on the real clock, would be dropped.
    await page.clock.runFor(30_000);
    await listening;
    const answer = await page.request.post('/push', {
      headers: { 'X-Api-Key': 'vc1', 'Content-Type': 'application/json' },
      data: JSON.stringify(notification('Back again')),
    });
    expect(await answer.json()).toEqual({ delivered: 1 });
    await expect(page.getByText('Back again', { exact: true })).toBeVisible();
  });
});
