// Every pressable is at least 48 x 48 where a finger lands, on every screen and overlay: in the
// browser only the element's own box counts, whatever hitSlop says.
import { expect, test, type Page } from '@playwright/test';

import { CATALOGUE, launch, openMenu, section } from './browse-helpers';
import { BOOK, pressables, showAd, startWithAlert } from './reach-helpers';
import { openBook } from './reader-helpers';

const MIN = 48;

/**
 * The result is awaited and then dropped, so a helper that resolves to a locator, as openBook
 * does, fits as well as one that resolves to nothing.
 */
type Setup = (page: Page, baseURL: string) => Promise<unknown>;

/**
 * Opens whichever category comes first in the grid, so it depends on no category's name, and
 * returns once its screen is visible.
 */
async function openCategory(page: Page): Promise<void> {
  await launch(page);
  await section(page, 'Categories').click();
  await page.getByTestId('categories-grid').getByRole('button').first().click();
  await expect(page.getByTestId('category-screen')).toBeVisible();
}

/**
 * Each row holds the name for the test's title, the steps that bring the screen up, and control
 * names that must turn up there. The steps should end by waiting for something on that screen,
 * because the test collects the pressables once, without polling.
 */
const screens: [string, Setup, string[]][] = [
  ['Popular', (page) => launch(page), ['Menu', 'Popular', 'Latest', 'Categories', 'About']],
  [
    'the open menu',
    async (page) => {
      await launch(page);
      await openMenu(page);
    },
    ['Rate and Share', 'Exit'],
  ],
  [
    'Latest',
    async (page) => {
      await launch(page);
      await section(page, 'Latest').click();
      await expect(page.getByTestId('latest-grid').getByRole('button').first()).toBeVisible();
    },
    ['Menu', 'Latest'],
  ],
  [
    'Categories',
    async (page) => {
      await launch(page);
      await section(page, 'Categories').click();
      await expect(page.getByTestId('categories-grid').getByRole('button').first()).toBeVisible();
    },
    ['Categories'],
  ],
  [
    'About',
    async (page) => {
      await launch(page);
      await section(page, 'About').click();
      await expect(page.getByTestId('privacy-policy')).toBeVisible();
    },
    ['About'],
  ],
  ['a category screen', openCategory, ['Back']],
  ['the reader', (page) => openBook(page, BOOK), ['Back', 'Pages']],
  [
    'the zoom view',
    async (page) => {
      await openBook(page, BOOK);
      await page.getByTestId('page-1').dblclick();
      await expect(page.getByTestId('page-zoom')).toBeVisible();
    },
    ['Close'],
  ],
  ['the ad', (page) => showAd(page), ['Close']],
  ['an alert', (page, baseURL) => startWithAlert(page, baseURL, 'New books this week'), ['OK']],
  [
    'the failure notice',
    async (page) => {
      // The route is set before the page is loaded, so that the first request for the catalogue
      // already gets the 500.
      await page.route(CATALOGUE, (route) => route.fulfill({ status: 500, body: 'down' }));
      await page.goto('/');
      await expect(page.getByRole('button', { name: /Try again/ })).toBeVisible();
    },
    ['Try again'],
  ],
  [
    'the notice of code that did not load',
    async (page) => {
      // The star in the file name matches whatever stands between "home-" and ".js". Aborting
      // makes the request fail as a lost connection would, with no HTTP status at all.
      await page.route('**/_expo/static/js/web/home-*.js', (route) =>
        route.abort('internetdisconnected'),
      );
      await page.goto('/');
      await expect(page.getByText('Could not load this part of the app.')).toBeVisible();
    },
    ['Try again'],
  ],
];

test.describe('touch targets', () => {
  for (const [name, setup, expected] of screens) {
    test(`${name}: every pressable is at least ${MIN} x ${MIN}`, async ({ page, baseURL }) => {
      await setup(page, baseURL!);
      const found = await pressables(page);
      // The named controls are among those measured, so the check cannot pass on an empty screen.
      for (const want of expected) {
        // A part of the name is enough, in the same case: "Try again" also matches a longer label
        // that contains it.
        expect(found.map((t) => t.name).filter((n) => n.includes(want))).not.toHaveLength(0);
      }
      // Half a pixel is allowed for fractional layout: 47.5 passes and 47.4 does not. One short
      // side is enough to fail, so 60 x 40 is listed.
      const small = found.filter((t) => t.width < MIN - 0.5 || t.height < MIN - 0.5);
      // Comparing the list itself, not its length, makes a failure print the name and size of each
      // small target.
      expect(small).toEqual([]);
    });
  }
});
