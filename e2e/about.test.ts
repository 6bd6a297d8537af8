import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

const CATALOGUE = '**/web_books/vc.php';

interface Case {
  name: string;
  /** Before the app starts. */
  prepare?: (page: Page) => Promise<void>;
  /** After the home screen is up, before the section is opened. */
  afterLoad?: (context: BrowserContext) => Promise<void>;
}

const demo: Case = { name: 'with the demo catalogue' };

const cases: Case[] = [
  demo,
  {
    name: 'with an empty catalogue',
    prepare: async (page) => {
      await page.route(CATALOGUE, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
      );
    },
  },
  {
    name: 'after the network goes away',
    afterLoad: async (context) => {
      // The About section's code is fetched right after the first rows; the app has loaded once
      // that script is in.
      const page = context.pages()[0]!;
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((e) => /\/screens-[^/]*\.js$/.test(e.name)),
      );
      await context.setOffline(true);
    },
  },
];

function aboutCell(page: Page) {
  return page.getByText('About', { exact: true });
}

async function openAbout(page: Page, context: BrowserContext, c: Case) {
  await c.prepare?.(page);
  await page.goto('/');
  // The launch screen waits for the catalogue and the font before the home screen appears.
  await expect(aboutCell(page)).toBeVisible({ timeout: 30_000 });
  await c.afterLoad?.(context);
  await aboutCell(page).click();
  return page.getByTestId('privacy-policy');
}

test.describe('About section', () => {
  for (const c of cases) {
    test(`shows the privacy policy ${c.name}`, async ({ page, context }) => {
      const policy = await openAbout(page, context, c);
      await expect(policy.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();

      // The last sections start below the fold: reaching them proves the page scrolls.
      const children = policy.getByText('Children\u2019s Privacy', { exact: true });
      await expect(children).not.toBeInViewport();
      await children.scrollIntoViewIfNeeded();
      await expect(children).toBeInViewport();
      await expect(policy.getByText('Contact Us', { exact: true })).toBeVisible();
    });
  }

  test('shows the document body only, with nothing to tap', async ({ page, context }) => {
    const policy = await openAbout(page, context, demo);
    await expect(policy.getByText(/https:\/\/policies\.google\.com\/privacy/)).toBeVisible();
    await expect(policy.getByRole('link')).toHaveCount(0);
    await expect(policy.getByRole('button')).toHaveCount(0);
    await expect(policy.getByText(/font-family|width=device-width/)).toHaveCount(0);
    await expect(policy.getByText('Privacy Policy', { exact: true })).toHaveCount(1);
  });

  test('passes an accessibility scan', async ({ page, context }) => {
    await openAbout(page, context, demo);
    await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    const results = await new AxeBuilder({ page })
      .include('[data-testid="privacy-policy"]')
      .analyze();
    expect(results.violations).toEqual([]);
  });
});
