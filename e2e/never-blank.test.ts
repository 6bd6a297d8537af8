// The app never goes blank: when the code past the launch screen cannot be fetched, the part that
// needs it shows a notice whose "Try again" fetches it once the network is back.
import { expect, test, type Page } from '@playwright/test';

import { launch } from './browse-helpers';
import { homeScreen, sectionButton } from './fault-helpers';
import { parsePages } from '../src/twobjects';

test.use({ serviceWorkers: 'block' });

/**
 * Fails every fetch of the chunk while `blocked` says so (or holds it while `held`), and counts
 * the fetches.
 */
async function blockChunk(page: Page, name: string, how: 'fail' | 'hold' = 'fail') {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const state = { blocked: true, asked: 0, release };
  await page.route(`**/_expo/static/js/web/${name}-*.js`, async (route) => {
    state.asked++;
    if (!state.blocked) return route.continue();
    if (how === 'fail') return route.abort('internetdisconnected');
    await released;
    return route.continue();
  });
  return state;
}

const notice = (page: Page) => page.getByText('Could not load this part of the app.');

test('the home screen’s code fails to load: a notice, then "Try again" shows the home screen', async ({
  page,
}) => {
  const chunk = await blockChunk(page, 'home');
  await page.goto('/');
  await expect(notice(page)).toBeVisible();
  await expect(page.getByText('Check your connection.')).toBeVisible();
  expect(chunk.asked).toBe(1);

  chunk.blocked = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(sectionButton(page, 'Popular')).toBeVisible();
  await expect(notice(page)).toHaveCount(0);
  expect(chunk.asked).toBe(2);
});

test('the other sections’ code fails to load: Popular still shows, Latest offers "Try again"', async ({
  page,
}) => {
  const chunk = await blockChunk(page, 'screens');
  await page.goto('/');
  await expect(sectionButton(page, 'Popular')).toBeVisible();
  // Fetched once the first rows are up.
  await expect.poll(() => chunk.asked).toBe(1);

  await sectionButton(page, 'Latest').click();
  await expect(homeScreen(page).getByText('Could not load this part of the app.')).toBeVisible();

  chunk.blocked = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('latest-grid')).toBeVisible();
  await expect(notice(page)).toHaveCount(0);
  expect(chunk.asked).toBe(2);
});

test('a book tapped while the reader’s code is still on the way shows the reader’s frame at once', async ({
  page,
}) => {
  const chunk = await blockChunk(page, 'screens', 'hold');
  const books = await launch(page);
  // The reader's code is asked for once the first rows are up, not on the tap.
  await expect.poll(() => chunk.asked).toBe(1);

  // Popular's order is shuffled: the first row that opens (a book whose pages text is no number
  // opens nothing).
  const opens = books.filter((b) => (parsePages(b.pages ?? undefined) ?? 0) > 0);
  const titles = await page
    .getByTestId('popular-list')
    .getByRole('button')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
  const title = titles.find((t) => opens.some((b) => b.title === t)) ?? '';
  expect(title).not.toBe('');
  await page.getByTestId('popular-list').getByRole('button', { name: title, exact: true }).click();
  const frame = page.getByTestId('reader-frame');
  await expect(frame).toBeVisible();
  await expect(frame.getByRole('heading', { name: title })).toBeVisible();
  await expect(frame.getByLabel('Loading')).toBeVisible();

  chunk.blocked = false;
  chunk.release();
  await expect(page.getByTestId('reader').getByRole('heading', { name: title })).toBeVisible();
  await expect(frame).toHaveCount(0);
  expect(chunk.asked).toBe(1);
});
