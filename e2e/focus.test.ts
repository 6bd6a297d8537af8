// Keyboard focus and browser back in the web app: covered screens take no input, an opened
// screen takes the focus, and back closes what is on top.
import { expect, test, type Page } from '@playwright/test';

import { homeScreen, testClient } from './fault-helpers';
import { imageLoaded, openBook, pageBox, scrollTop, wheelToPage } from './reader-helpers';

const BOOK = 'Captain Wren and the Salt Road';

/**
 * Presses `key` on the reader and waits for the scroll it starts to come to rest (the reader's
 * `scrollend` once it is past `beyond`), giving the offset there.
 */
async function scrollByKey(page: Page, key: string, beyond: number): Promise<number> {
  const rest = await page.getByTestId('reader-pages').evaluateHandle((node, least) => {
    const done = new Promise<number>((resolve) => {
      const ended = () => {
        if (node.scrollTop <= least) return;
        node.removeEventListener('scrollend', ended);
        resolve(node.scrollTop);
      };
      node.addEventListener('scrollend', ended);
    });
    return { done };
  }, beyond);
  await page.keyboard.press(key);
  const offset = await rest.evaluate(({ done }) => done);
  await rest.dispose();
  return offset;
}

const advert = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

/** The test id of the element with the focus, or of its nearest ancestor with one. */
function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

test('an opened reader has the focus; Space and Page Down scroll it, and the home screen is inert', async ({
  page,
}) => {
  await openBook(page, BOOK);
  await expect.poll(() => focusedTestId(page)).toBe('reader-pages');
  await expect.poll(() => imageLoaded(page, 1)).toBe(true);
  // Enter and Space no longer reach the cover that opened the reader: one reader, one entry
  // (counted once Space and Page Down have scrolled it). Enter is the reader's own: it zooms the
  // page in view, and Escape comes back to the pages.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('page-zoom')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('page-zoom')).toHaveCount(0);

  const afterSpace = await scrollByKey(page, 'Space', (await scrollTop(page)) + 300);
  await scrollByKey(page, 'PageDown', afterSpace + 300);

  await expect(page.getByTestId('reader')).toHaveCount(1);

  // The home screen under the reader takes no focus, however far Tab goes.
  expect(await homeScreen(page).evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  for (let i = 0; i < 15; i++) {
    await page.keyboard.press('Tab');
    expect(await homeScreen(page).evaluate((el) => el.contains(document.activeElement))).toBe(
      false,
    );
  }

  await page.goBack();
  await expect(page.getByTestId('reader')).toHaveCount(0);
  await expect(homeScreen(page)).toBeVisible();
  expect(await homeScreen(page).evaluate((el) => el.closest('[inert]') === null)).toBe(true);
});

test('browser back while the ad shows closes the ad, and the reader stays where it was', async ({
  page,
}) => {
  await openBook(page, BOOK);
  await wheelToPage(page, 11);
  await expect.poll(() => imageLoaded(page, 11)).toBe(true);
  await pageBox(page, 11).click();
  await expect(advert(page)).toBeVisible();

  // The ad takes the focus at its close button; the reader under it is inert.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('Close');
  expect(await page.getByTestId('reader').evaluate((el) => el.closest('[inert]') !== null)).toBe(
    true,
  );
  const position = await scrollTop(page);

  await page.goBack();
  await expect(advert(page)).toHaveCount(0);
  await expect(page.getByTestId('reader')).toBeVisible();
  expect(await scrollTop(page)).toBeCloseTo(position, -1);
  expect(await page.getByTestId('reader').evaluate((el) => el.closest('[inert]') === null)).toBe(
    true,
  );

  // One more back closes the reader itself.
  await page.goBack();
  await expect(page.getByTestId('reader')).toHaveCount(0);
  await expect(homeScreen(page)).toBeVisible();
});

test('an ad closed by its button leaves no extra history entry behind', async ({ page }) => {
  await openBook(page, BOOK);
  await wheelToPage(page, 11);
  await expect.poll(() => imageLoaded(page, 11)).toBe(true);
  await pageBox(page, 11).click();
  await advert(page).getByRole('button', { name: 'Close' }).click();
  await expect(advert(page)).toHaveCount(0);
  await expect(page.getByTestId('reader')).toBeVisible();

  await page.goBack();
  await expect(page.getByTestId('reader')).toHaveCount(0);
  await expect(homeScreen(page)).toBeVisible();
});

test('an alert takes the focus at its OK: Enter closes it and opens nothing behind it', async ({
  page,
  baseURL,
}) => {
  await testClient(page.context(), page.request, baseURL!);
  const listening = page.waitForResponse((r) => new URL(r.url()).pathname === '/push/topics/all');
  await page.goto('/');
  await expect(homeScreen(page)).toBeVisible();
  expect((await listening).status()).toBe(200);
  // The focus on a book of the list, as a keyboard user would leave it.
  await page.getByRole('tab', { name: 'Latest', exact: true }).click();
  await page.getByTestId('latest-grid').getByRole('button').first().focus();

  const answer = await page.request.post('/push', {
    headers: { 'X-Api-Key': 'vc1', 'Content-Type': 'application/json' },
    data: JSON.stringify({ notification: { title: '', body: 'New books this week' } }),
  });
  expect(answer.status()).toBe(202);
  const ok = page.getByRole('button', { name: 'OK', exact: true });
  await expect(ok).toBeVisible();
  await expect.poll(() => ok.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  expect(await homeScreen(page).evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

  await page.keyboard.press('Enter');
  await expect(page.locator('[role="alertdialog"]')).toHaveCount(0);
  // A reader opened behind the alert would cover the book: the click would not reach it, and
  // one back would not be home.
  await page.getByTestId('latest-grid').getByRole('button').first().click();
  await expect(page.getByTestId('reader')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByTestId('reader')).toHaveCount(0);
  await expect(homeScreen(page)).toBeVisible();
});
