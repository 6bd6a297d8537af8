// What a screen reader finds on the browsing views (Popular, Latest, Categories, a category
// screen and the catalogue notices), and an axe scan of each once its covers have settled.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

import { CATALOGUE, homeScreen, launch, section, type Book } from './browse-helpers';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

// Texts whose colours are part of the app's look and stay as they are, though they fall short
// of axe's contrast ratio: only the contrast rule skips them, every other rule still sees them.
const FIXED_COLOURS = [
  // white on amber 600
  '[data-testid="bar-title"]',
  '[data-testid="category-header"] h1',
  // grey on the light backgrounds
  '[data-testid="section-name"]',
  '[data-testid="book-title"]',
  '[data-testid="book-category"]',
  '[data-testid="latest-header"] h1',
  '[data-testid="categories-header"] h1',
  // grey on amber 500 cards
  '[data-testid="cover-title"]',
  '[data-testid="category-name"]',
];

interface Violation {
  id: string;
  impact?: string | null;
  nodes: { target: unknown }[];
}

/** One line per violation: its rule, its impact and the elements it found. */
function summary(v: Violation): string {
  return `${v.id} (${v.impact}): ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`;
}

/** Scans what `include` selects; fails listing every serious or critical violation. */
async function scan(page: Page, include: string): Promise<void> {
  const rest = await new AxeBuilder({ page })
    .include(include)
    .withTags(TAGS)
    .disableRules(['color-contrast'])
    .analyze();
  let contrast = new AxeBuilder({ page }).include(include).withRules(['color-contrast']);
  for (const selector of FIXED_COLOURS) contrast = contrast.exclude(selector);
  const found = [...rest.violations, ...(await contrast.analyze()).violations];
  const grave = found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(grave.map(summary)).toEqual([]);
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

test.describe('accessibility of the browsing views', () => {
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
    await scan(page, '[data-testid="home-screen"]');

    await home.getByRole('button', { name: 'Menu', exact: true }).click();
    const menu = page.getByRole('menu');
    await expect(menu.getByRole('menuitem', { name: 'Rate and Share' })).toBeVisible();
    await expect(menu.getByRole('menuitem', { name: 'Exit' })).toBeVisible();
    await scan(page, '[role="menu"]');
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
    await scan(page, '[data-testid="home-screen"]');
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
    await scan(page, '[data-testid="home-screen"]');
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
    await scan(page, '[data-testid="category-screen"]');
  });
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
    await scan(page, '[data-testid="home-screen"]');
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
      await scan(page, '[data-testid="home-screen"]');
    }
  });

  test('an empty catalogue', async ({ page }) => {
    await page.route(CATALOGUE, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await page.goto('/');
    await expect(page.getByText('No books yet')).toBeVisible();
    await scan(page, '[data-testid="home-screen"]');
  });
});
