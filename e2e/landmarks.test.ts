// Landmarks: every screen holds its content in a `main` landmark, so that axe's `region` rule
// finds nothing outside one, on every screen and in both looks. Screen readers jump to it.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { CATALOGUE, launch, section } from './browse-helpers';
import { failureNotice } from './fault-helpers';
import { showAd, startWithAlert } from './reach-helpers';
import { imageLoaded, openBook, pageBox } from './reader-helpers';

/**
 * withRules runs these rules and no others, so a problem outside landmarks, such as poor colour
 * contrast, does not fail these tests.
 */
const RULES = [
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-unique',
];

/**
 * The click can return before the app has drawn the new section, so the wait on aria-selected
 * keeps axe from reading the section shown before it.
 */
async function openSection(page: Page, name: string): Promise<void> {
  await launch(page);
  await section(page, name).click();
  await expect(section(page, name)).toHaveAttribute('aria-selected', 'true');
}

/**
 * Each open must resolve only once its screen is up, because axe reads the page straight
 * afterwards. Routes set here end with the test, as every test gets its own page.
 */
const SCREENS: { name: string; open: (page: Page, baseURL: string) => Promise<void> }[] = [
  {
    name: "the page's own launch screen, before any script",
    open: async (page) => {
      // With the app's files aborted, nothing takes over from the static copy. The route has to be
      // in place before goto, or the scripts could already have loaded.
      await page.route('**/_expo/**', (route) => route.abort());
      await page.goto('/');
      await expect(page.locator('#launch-static')).toBeVisible();
    },
  },
  {
    name: 'the launch screen',
    open: async (page) => {
      // A catalogue that never comes keeps the launch screen up.
      await page.route(CATALOGUE, () => undefined);
      await page.goto('/');
      await expect(page.getByTestId('launch-screen')).toBeVisible();
      // Until the static copy is gone, axe could read both launch screens together and judge
      // landmarks that belong to two screens.
      await expect(page.locator('#launch-static')).toHaveCount(0);
    },
  },
  { name: 'Popular', open: (page) => openSection(page, 'Popular') },
  { name: 'Latest', open: (page) => openSection(page, 'Latest') },
  { name: 'Categories', open: (page) => openSection(page, 'Categories') },
  { name: 'About', open: (page) => openSection(page, 'About') },
  {
    name: 'the catalogue notice',
    open: async (page) => {
      await page.route(CATALOGUE, (route) => route.fulfill({ status: 500, body: 'down' }));
      await page.goto('/');
      await expect(failureNotice(page)).toBeVisible();
    },
  },
  {
    name: 'a category screen',
    open: async (page) => {
      await openSection(page, 'Categories');
      await page.getByTestId('categories-grid').getByRole('button', { name: 'Mystery' }).click();
      await expect(page.getByTestId('category-screen')).toBeVisible();
    },
  },
  {
    name: 'the reader',
    open: async (page) => {
      await openBook(page, 'The Lantern Street Affair');
      await expect.poll(() => imageLoaded(page, 1)).toBe(true);
    },
  },
  {
    name: 'the zoom view',
    open: async (page) => {
      await openBook(page, 'The Lantern Street Affair');
      await expect.poll(() => imageLoaded(page, 1)).toBe(true);
      await pageBox(page, 1).dblclick();
      // A string name matches part of the accessible name, in any letter case.
      await expect(page.getByRole('dialog', { name: 'Dialog' })).toBeVisible();
    },
  },
  { name: 'an alert', open: (page, baseURL) => startWithAlert(page, baseURL, 'New books') },
  { name: 'the ad', open: (page) => showAd(page) },
];

// Two contrast settings times twelve screens gives 24 tests. Each setting has its own describe
// because test.use applies to the whole group around it.
for (const contrast of ['no-preference', 'more'] as const) {
  test.describe(`landmarks, ${contrast === 'more' ? 'more contrast' : 'standard colours'}`, () => {
    test.use({ contrast });
    for (const screen of SCREENS) {
      test(`${screen.name}: all of it inside one main landmark`, async ({ page, baseURL }) => {
        await screen.open(page, baseURL!);
        const found = await new AxeBuilder({ page }).withRules(RULES).analyze();
        // Turning violations into short strings makes a failure show the rule and the elements'
        // selectors, as in "region: #some-id". Results axe marks as incomplete are not counted.
        expect(
          found.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`),
        ).toEqual([]);
      });
    }
  });
}
