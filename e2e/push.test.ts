import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

import { CLIENT_COOKIE } from './fault-helpers';

// The relay broadcasts to every open page of a group; each test names its browser with a cookie
// so that its messages reach only its own pages, whatever other test files run beside it.
let client = '';
test.beforeEach(async ({ context, baseURL }) => {
  client = `push-${randomUUID()}`;
  await context.addCookies([{ name: CLIENT_COOKIE, value: client, url: baseURL! }]);
});
// Nothing here needs the image cache; without its worker, page.route sees every request.
test.use({ serviceWorkers: 'block' });

const CATALOGUE = '**/web_books/vc.php';
const STREAM = '/push/topics/all';

/** Posts a message map to the demo publisher's push relay; answers how many pages took it. */
async function push(request: APIRequestContext, message: object): Promise<number> {
  const answer = await request.post('/push', {
    headers: {
      'X-Api-Key': 'vc1',
      'Content-Type': 'application/json',
      Cookie: `${CLIENT_COOKIE}=${client}`,
    },
    data: JSON.stringify(message),
  });
  expect(answer.status()).toBe(202);
  return ((await answer.json()) as { delivered: number }).delivered;
}

const notification = (body: string) => ({ notification: { title: '', body } });

/** Opens the app and waits until its push stream is connected. */
async function openApp(page: Page): Promise<void> {
  const listening = page.waitForResponse((r) => new URL(r.url()).pathname === STREAM);
  await page.goto('/');
  expect((await listening).status()).toBe(200);
}

const homeScreen = (page: Page) => page.getByTestId('home-screen');
const okButton = (page: Page) => page.getByRole('button', { name: 'OK', exact: true });
// Alerts beneath the top one are out of the accessibility tree, so count the dialogs themselves.
const alerts = (page: Page) => page.locator('[role="alertdialog"]');

test.describe('push notification alerts', () => {
  test('a notification during the launch opens an alert that outlasts the handover', async ({
    page,
    request,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(CATALOGUE, async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    await expect(page.getByTestId('launch-screen')).toBeVisible();

    expect(await push(request, notification('Hello'))).toBeGreaterThanOrEqual(1);
    await expect(page.getByText('Hello', { exact: true })).toBeVisible();
    await expect(okButton(page)).toHaveCount(1);

    release();
    await expect(homeScreen(page)).toBeAttached({ timeout: 30_000 });
    await expect(page.getByTestId('launch-screen')).toHaveCount(0);
    await expect(page.getByText('Hello', { exact: true })).toBeVisible();

    await okButton(page).click();
    await expect(page.getByText('Hello', { exact: true })).toHaveCount(0);
    await expect(homeScreen(page)).toBeVisible();
  });

  test('a notification after the launch opens an alert over the home screen', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await expect(homeScreen(page)).toBeVisible({ timeout: 30_000 });

    await push(request, notification('New books this week'));
    await expect(page.getByText('New books this week', { exact: true })).toBeVisible();
    await okButton(page).click();
    await expect(page.getByText('New books this week', { exact: true })).toHaveCount(0);
    await expect(okButton(page)).toHaveCount(0);
  });

  test('a notification opens its alert over a book being read', async ({ page, request }) => {
    await openApp(page);
    await expect(homeScreen(page)).toBeVisible({ timeout: 30_000 });
    // The first book of the catalogue, in Latest: Popular's random first row may be the book
    // whose page count is no number, which a tap does not open.
    await homeScreen(page).getByRole('tab', { name: 'Latest', exact: true }).click();
    await page
      .getByTestId('latest-grid')
      .getByRole('button', { name: 'The Lantern Street Affair', exact: true })
      .click();
    await expect(page).toHaveURL(/\/read$/);

    await push(request, notification('Over the reader'));
    await expect(page.getByText('Over the reader', { exact: true })).toBeVisible();
    await okButton(page).click();
    await expect(page.getByText('Over the reader', { exact: true })).toHaveCount(0);
    await expect(page).toHaveURL(/\/read$/);
  });

  test('several notifications stack; back and Escape close the top one', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await expect(homeScreen(page)).toBeVisible({ timeout: 30_000 });

    for (const body of ['one', 'two', 'three']) {
      await push(request, notification(body));
      await expect(page.getByText(body, { exact: true })).toBeVisible();
    }
    await expect(alerts(page)).toHaveCount(3);
    // Only the top alert takes input; those beneath stay drawn.
    await expect(okButton(page)).toHaveCount(1);
    await expect(page.getByText('one', { exact: true })).toBeVisible();

    await page.goBack();
    await expect(page.getByText('three', { exact: true })).toHaveCount(0);
    await expect(page.getByText('two', { exact: true })).toBeVisible();

    await page.keyboard.press('Escape');
    await expect(page.getByText('two', { exact: true })).toHaveCount(0);
    await expect(page.getByText('one', { exact: true })).toBeVisible();

    await okButton(page).click();
    await expect(alerts(page)).toHaveCount(0);
    await expect(homeScreen(page)).toBeVisible();
  });

  test('a data-only message, or one with a body that is not text, shows nothing', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await expect(homeScreen(page)).toBeVisible({ timeout: 30_000 });

    await push(request, { data: { text: 'quiet' } });
    await push(request, { notification: { body: 42 } });
    // The stream keeps the order: once this alert is up, the two above have been handled.
    await push(request, notification('marker'));
    await expect(page.getByText('marker', { exact: true })).toBeVisible();
    await expect(alerts(page)).toHaveCount(1);
    await expect(page.getByText('quiet', { exact: true })).toHaveCount(0);
  });

  test('a body with markup shows as plain text', async ({ page, request }) => {
    await openApp(page);
    await expect(homeScreen(page)).toBeVisible({ timeout: 30_000 });

    const body = '<b id="injected">bold</b> <img src=x onerror="document.title=1">';
    await push(request, notification(body));
    await expect(page.getByText(body, { exact: true })).toBeVisible();
    await expect(page.locator('#injected')).toHaveCount(0);
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  });

  test('the alert passes an accessibility scan', async ({ page, request }) => {
    await openApp(page);
    await expect(homeScreen(page)).toBeVisible({ timeout: 30_000 });

    await push(request, notification('Readable'));
    await expect(okButton(page)).toBeVisible();
    const results = await new AxeBuilder({ page }).include('[role="alertdialog"]').analyze();
    expect(results.violations).toEqual([]);
  });

  test('a tap outside the alert closes it', async ({ page, request }) => {
    await openApp(page);
    await expect(homeScreen(page)).toBeVisible({ timeout: 30_000 });

    await push(request, notification('Tap outside'));
    await expect(okButton(page)).toBeVisible();
    await page.mouse.click(10, 10);
    await expect(okButton(page)).toHaveCount(0);
  });
});
