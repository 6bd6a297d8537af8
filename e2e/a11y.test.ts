// What a screen reader finds on the browsing views (Popular, Latest, Categories, a category
// screen and the catalogue notices), and an axe scan of each once its covers have settled: in
// the app's own colours, and in the look for readers who ask for more contrast.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { CATALOGUE, homeScreen, launch, openMenu, section, type Book } from './browse-helpers';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** A finding that is known and kept: the rule and the elements it is allowed on. */
interface Known {
  rule: string;
  target: string;
}

// The app's own colours fall short of axe's contrast ratio on these texts, and stay as they are
// in the standard look; the more-contrast look has to pass with nothing left out. Each entry
// spares its rule on its elements only: every other rule, and this rule elsewhere, still counts.
const STANDARD_SHORTFALLS: Known[] = [
  // white on amber 600 (1.79:1)
  { rule: 'color-contrast', target: '[data-testid="bar-title"]' },
  { rule: 'color-contrast', target: '[data-testid="category-header"] h1' },
  // grey on the light pages (2.3 to 2.7:1)
  { rule: 'color-contrast', target: '[data-testid="section-name"]' },
  { rule: 'color-contrast', target: '[data-testid="book-title"]' },
  { rule: 'color-contrast', target: '[data-testid="book-category"]' },
  { rule: 'color-contrast', target: '[data-testid="latest-header"] h1' },
  { rule: 'color-contrast', target: '[data-testid="categories-header"] h1' },
  // grey on the amber 500 cards (1.64:1)
  { rule: 'color-contrast', target: '[data-testid="cover-title"]' },
  { rule: 'color-contrast', target: '[data-testid="category-name"]' },
];

const LOOKS = [
  { name: 'standard colours', contrast: 'no-preference', known: STANDARD_SHORTFALLS },
  { name: 'more contrast', contrast: 'more', known: [] },
] as const satisfies readonly {
  name: string;
  contrast: 'no-preference' | 'more';
  known: Known[];
}[];

interface Violation {
  id: string;
  impact?: string | null;
  nodes: { target: unknown }[];
}

/** One line per violation: its rule, its impact and the elements it found. */
function summary(v: Violation): string {
  return `${v.id} (${v.impact}): ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`;
}

/** The violation without the nodes that `known` lists for its rule. */
async function unlisted(page: Page, v: Violation, known: readonly Known[]): Promise<Violation> {
  const spared = known.filter((k) => k.rule === v.id).map((k) => k.target);
  if (spared.length === 0) return v;
  const nodes: Violation['nodes'] = [];
  for (const node of v.nodes) {
    const isKnown = await page.evaluate(
      ({ target, selectors }) => {
        const el = document.querySelector(target);
        return el !== null && selectors.some((selector) => el.matches(selector));
      },
      { target: String((node.target as unknown[])[0]), selectors: spared },
    );
    if (!isKnown) nodes.push(node);
  }
  return { ...v, nodes };
}

/**
 * Scans what `include` selects; fails listing every serious or critical violation that `known`
 * does not list.
 */
async function scan(page: Page, include: string, known: readonly Known[] = []): Promise<void> {
  const found = await new AxeBuilder({ page }).include(include).withTags(TAGS).analyze();
  const grave = found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const left = (await Promise.all(grave.map((v) => unlisted(page, v, known)))).filter(
    (v) => v.nodes.length > 0,
  );
  expect(left.map(summary)).toEqual([]);
}

/** Waits until no cover in `view` is still loading: each one has arrived or shows its error. */
async function coversSettled(view: Locator): Promise<void> {
  await expect(view.getByRole('button').first()).toBeVisible();
  await expect(view.getByRole('progressbar', { name: 'Loading...' })).toHaveCount(0, {
    timeout: 20_000,
  });
}

/** The accessible names of the buttons in `view`, as a screen reader lists them. */
function buttonNames(view: Locator): Promise<string[]> {
  return view
    .getByRole('button')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

const SECTIONS = ['Popular', 'Latest', 'Categories', 'About'];

for (const look of LOOKS) {
  test.describe(`accessibility of the browsing views, ${look.name}`, () => {
    test.use({ contrast: look.contrast });

    test('Popular: title bar, menu, section strip and rows', async ({ page }) => {
      const books = await launch(page);
      const titles = new Set(books.map((b) => String(b.title)));
      const home = homeScreen(page);
      await expect(home.getByRole('heading', { name: 'VELMORA COMICS' })).toBeVisible();
      for (const name of SECTIONS) {
        await expect(section(page, name)).toBeVisible();
      }
      // The strip marks the selected section, and only as a tab does.
      await expect(home.locator('[aria-selected="true"]')).toHaveAccessibleName('Popular');
      await expect(home.locator('[aria-pressed], [aria-current]')).toHaveCount(0);

      const list = page.getByTestId('popular-list');
      await coversSettled(list);
      const rows = await buttonNames(list);
      expect(rows.length).toBeGreaterThan(3);
      expect(rows.filter((name) => !titles.has(name))).toEqual([]);
      // The cover inside a row is not read again after the row's name.
      const alts = await list
        .locator('img')
        .evaluateAll((els) => els.map((el) => el.getAttribute('alt')));
      expect(alts.length).toBeGreaterThan(0);
      expect(alts.filter((alt) => alt !== '')).toEqual([]);
      await scan(page, '[data-testid="home-screen"]', look.known);

      const menu = await openMenu(page);
      await expect(menu.getByRole('menuitem', { name: 'Rate and Share' })).toBeVisible();
      await expect(menu.getByRole('menuitem', { name: 'Exit' })).toBeVisible();
      await scan(page, '[role="menu"]', look.known);
    });

    test('Latest: header and cover cells', async ({ page }) => {
      const books = await launch(page);
      await section(page, 'Latest').click();
      const grid = page.getByTestId('latest-grid');
      await expect(page.getByRole('heading', { name: 'Latest', exact: true })).toBeVisible();
      await coversSettled(grid);
      const cells = await buttonNames(grid);
      expect(cells.length).toBeGreaterThan(3);
      expect(cells).toEqual(books.slice(0, cells.length).map((b) => String(b.title)));
      await scan(page, '[data-testid="home-screen"]', look.known);
    });

    test('Categories: header and category cards', async ({ page }) => {
      const books = await launch(page);
      await section(page, 'Categories').click();
      const names = [...new Set(books.map((b) => b.category ?? 'Uncategorised'))];
      await expect(
        page.getByRole('heading', { name: `Categories (${names.length})`, exact: true }),
      ).toBeVisible();
      const grid = page.getByTestId('categories-grid');
      for (const name of names) {
        await expect(grid.getByRole('button', { name, exact: true })).toBeVisible();
      }
      await scan(page, '[data-testid="home-screen"]', look.known);
    });

    test('a category screen: back arrow, header and cover cells', async ({ page }) => {
      const books: Book[] = await launch(page);
      await section(page, 'Categories').click();
      await page.getByRole('button', { name: 'Adventure', exact: true }).click();
      const screen = page.getByTestId('category-screen');
      const published = books.filter((b) => b.category === 'Adventure' && b.published === '1');
      await expect(
        screen.getByRole('heading', { name: `Adventure (${published.length})`, exact: true }),
      ).toBeVisible();
      await expect(screen.getByRole('button', { name: 'Back', exact: true })).toBeVisible();
      await coversSettled(page.getByTestId('category-grid'));
      expect(await buttonNames(page.getByTestId('category-grid'))).toEqual(
        published.map((b) => String(b.title)),
      );
      await scan(page, '[data-testid="category-screen"]', look.known);
    });
  });
}

test('the look follows a change of the contrast setting while the app is open', async ({
  page,
}) => {
  await page.emulateMedia({ contrast: 'no-preference' });
  await launch(page);
  const title = page.getByTestId('bar-title');
  await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.emulateMedia({ contrast: 'more' });
  // Dark text on the amber bar; the bar itself and the layout stay.
  await expect(title).toHaveCSS('color', 'rgba(0, 0, 0, 0.87)');
  await expect(title.locator('..')).toHaveCSS('background-color', 'rgb(255, 179, 0)');
  await page.emulateMedia({ contrast: 'no-preference' });
  await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
});

test.describe('accessibility of covers that cannot be loaded', () => {
  // The service worker would answer the covers itself, out of the routes' reach.
  test.use({ serviceWorkers: 'block' });

  test('Latest', async ({ page }) => {
    await page.route('**/content/**', (route) => route.fulfill({ status: 404, body: '' }));
    // With a route in place the browser may not keep the catalogue's body for reading back, and
    // this test needs only the screen.
    await page.goto('/');
    await expect(section(page, 'Popular')).toBeVisible();
    await section(page, 'Latest').click();
    const grid = page.getByTestId('latest-grid');
    await coversSettled(grid);
    // Inside its button the error icon is presentational: found by its label, not its role.
    await expect(grid.locator('[aria-label="Image could not be loaded"]').first()).toBeVisible();
    await scan(page, '[data-testid="home-screen"]', STANDARD_SHORTFALLS);
  });
});

test.describe('accessibility of the catalogue notices', () => {
  test('"Try again" after a failed fetch, on Popular and Latest', async ({ page }) => {
    await page.route(CATALOGUE, (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto('/');
    for (const name of ['Popular', 'Latest']) {
      await section(page, name).click();
      await expect(page.getByText('Could not load the catalogue.')).toBeVisible();
      await expect(page.getByRole('button', { name: /Try again/ })).toBeVisible();
      await scan(page, '[data-testid="home-screen"]', STANDARD_SHORTFALLS);
    }
  });

  test('an empty catalogue', async ({ page }) => {
    await page.route(CATALOGUE, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await page.goto('/');
    await expect(page.getByText('No books yet')).toBeVisible();
    await scan(page, '[data-testid="home-screen"]', STANDARD_SHORTFALLS);
  });
});
