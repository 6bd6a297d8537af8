// Shared by the fault and hostile-input tests: each test's browser names itself to the demo
// publisher with a cookie, so the fault modes it switches on, the requests it makes and the push
// messages it gets stay its own while other test files run against the same publisher.
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

export const CLIENT_COOKIE = 'velmora-test-client';

export interface SeenRequest {
  method: string;
  url: string;
}

export interface TestClient {
  id: string;
  /** Switches the catalogue endpoint's answers to this client; "normal" is the real catalogue. */
  setMode(mode: string): Promise<void>;
  /** Every request the publisher received from this client, in order. */
  seen(): Promise<SeenRequest[]>;
  /** Waits until the publisher has received `count` catalogue requests from this client. */
  catalogueRequests(count: number): Promise<void>;
}

export async function testClient(
  context: BrowserContext,
  request: APIRequestContext,
  baseURL: string,
): Promise<TestClient> {
  const id = `e2e-${randomUUID()}`;
  await context.addCookies([{ name: CLIENT_COOKIE, value: id, url: baseURL }]);
  return {
    id,
    async setMode(mode) {
      const answer = await request.post('/__test/catalogue-mode', {
        data: { mode, client: id },
      });
      expect(answer.status()).toBe(200);
    },
    async seen() {
      const answer = await request.get(`/__test/requests?client=${id}`);
      expect(answer.status()).toBe(200);
      return (await answer.json()) as SeenRequest[];
    },
    async catalogueRequests(count) {
      await expect
        .poll(async () => {
          const answer = await request.get(`/__test/catalogue-requests?client=${id}`);
          return ((await answer.json()) as unknown[]).length;
        })
        .toBeGreaterThanOrEqual(count);
    },
  };
}

export const homeScreen = (page: Page) => page.getByTestId('home-screen');

export const sectionButton = (page: Page, name: string) =>
  homeScreen(page).getByRole('tab', { name, exact: true });

export const failureNotice = (page: Page) => page.getByText('Could not load the catalogue.');

export const tryAgain = (page: Page) => page.getByRole('button', { name: /Try again/ });

/** The cover cells of the Latest grid that are drawn, by their labels, in reading order. */
export async function latestTitles(page: Page): Promise<string[]> {
  return page.getByTestId('latest-grid').evaluate((grid) =>
    Array.from(grid.querySelectorAll('[role="button"][aria-label]'))
      .map((b) => ({ label: b.getAttribute('aria-label') ?? '', rect: b.getBoundingClientRect() }))
      .filter(({ rect }) => rect.height > 0)
      .sort((a, b) => a.rect.top - b.rect.top || a.rect.left - b.rect.left)
      .map(({ label }) => label),
  );
}

/** The home screen still answers taps: the strip goes to Latest and back to `back`. */
export async function stripAnswers(page: Page, back: string): Promise<void> {
  await sectionButton(page, 'Latest').click();
  await expect(page.getByRole('heading', { name: 'Latest', exact: true })).toBeVisible();
  await sectionButton(page, back).click();
  await expect(page.getByRole('heading', { name: 'Latest', exact: true })).toBeHidden();
}
