// The demo publisher's Content-Security-Policy against what the web build really loads: every
// screen, the fonts, the service worker, the page images and a push alert, with nothing refused.
import { expect, test, type Page } from '@playwright/test';

import { homeScreen, sectionButton, testClient } from './fault-helpers';
import { openBook, pageBox } from './reader-helpers';

/**
 * Merged into the DOM's own Window type, so the page callbacks below need no cast. The field is
 * optional because it is unset until the init script has run.
 */
declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/**
 * Each entry is looked for as a substring of the header, so their order is free but spelling and
 * spacing must match.
 */
const DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
];

/** Collects the page's policy violations, and the console's, from before its first script. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // This list lives in the test process and survives reloads, whereas the one inside the page
  // starts empty with each new document.
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text());
  });
  // Init scripts apply to documents loaded after they are registered, so call this before the
  // first goto.
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} refused ${event.blockedURI}`);
    });
  });
  // Hands back a function, so the caller chooses when to read. One violation may appear twice,
  // once from each source.
  return async () => [...logged, ...((await page.evaluate(() => window.cspViolations)) ?? [])];
}

test.describe('the Content-Security-Policy', () => {
  test('the app page, the service worker and the manifest carry it', async ({ request }) => {
    // A service worker runs under the policy sent with its own script, so the header on the page
    // alone would not cover it.
    for (const target of ['/', '/sw.js', '/manifest.json']) {
      const answer = await request.get(target);
      const policy = answer.headers()['content-security-policy'] ?? '';
      for (const directive of DIRECTIVES) expect(policy, target).toContain(directive);
      expect(answer.headers()['x-content-type-options'], target).toBe('nosniff');
    }
  });

  test('refuses nothing the app loads, on any screen, with the service worker in control', async ({
    page,
    baseURL,
  }) => {
    // Triples the time limit, since single waits below may take 30 seconds.
    test.slow();
    // Its own audience for the push message, so that no other test's page sees the alert.
    await testClient(page.context(), page.request, baseURL!);
    const violations = await watchViolations(page);
    await page.goto('/');
    await expect(homeScreen(page)).toBeVisible({ timeout: 30_000 });
    // Once the worker controls the page, images come through it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    // The first document began loading before the worker had control; this one starts under it.
    await page.reload();
    await expect(homeScreen(page)).toBeVisible({ timeout: 30_000 });

    await sectionButton(page, 'Categories').click();
    await expect(page.getByTestId('categories-grid')).toBeVisible();
    await page.getByTestId('categories-grid').getByRole('button').first().click();
    await expect(page.getByTestId('category-screen')).toBeVisible();
    await page.goBack();

    await sectionButton(page, 'About').click();
    await expect(page.getByTestId('privacy-policy')).toBeVisible();

    await openBook(page, 'The Lantern Street Affair');
    // naturalWidth stays 0 for a picture that was refused or has not loaded, so an img element
    // alone is not enough.
    await expect
      .poll(() =>
        pageBox(page, 1)
          .locator('img')
          .evaluateAll((imgs) => imgs.some((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await pageBox(page, 1).dblclick();
    await expect(page.getByRole('dialog', { name: 'Dialog' })).toBeVisible();
    await page.keyboard.press('Escape');

    const answer = await page.request.post('/push', {
      headers: { 'X-Api-Key': 'vc1', 'Content-Type': 'application/json' },
      data: JSON.stringify({ notification: { title: '', body: 'Policy check' } }),
    });
    // 202 only says the message was accepted; the visible text shows that it arrived.
    expect(answer.status()).toBe(202);
    await expect(page.getByText('Policy check', { exact: true })).toBeVisible();

    expect(await violations()).toEqual([]);
  });

  // Also shows that the collector does notice a refusal, which gives the empty list in the
  // previous test its meaning.
  test('an injected inline script is refused', async ({ page }) => {
    const violations = await watchViolations(page);
    await page.goto('/');
    await expect(homeScreen(page)).toBeVisible({ timeout: 30_000 });
    // An inline script that is allowed runs during append, so the flag can be read straight
    // afterwards.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true';
      document.head.append(script);
      return (window as { injectedRan?: boolean }).injectedRan === true;
    });
    expect(ran).toBe(false);
    // The violation event arrives later than the refusal, hence the polling. It names
    // script-src-elem even though the policy's script-src rule decided.
    await expect
      .poll(violations)
      .toContainEqual(expect.stringMatching(/^script-src-elem refused inline/));
  });
});
