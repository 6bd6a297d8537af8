/*
 * Drives the app in a real browser through launch, the Popular and Latest sections, opening and
 * leaving the reader, and an empty or failing catalogue. Tests that launch normally compare the
 * screen with the catalogue answer the app itself received, so few titles are written out. The
 * others replace or delay that answer with a route, which has to be installed before the
 * navigation that triggers the fetch. Several tests also check the address and the history,
 * because going back must land on a predictable screen.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  CATALOGUE,
  SCREENSHOTS,
  homeScreen,
  imagesSettled,
  labelsInOrder,
  launch,
  section,
  type Book,
} from './browse-helpers';

/**
 * The JSON is only cast to this shape, not checked, so a missing field shows up as a failed
 * expectation.
 */
interface RecordedRequest {
  method: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Holds the catalogue answer back until `release` is called, to see the launch screen. */
async function holdCatalogue(page: Page) {
  // The promise runs its callback at once, so `release` is assigned before the function returns,
  // which is what the `!` promises the type checker.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(CATALOGUE, async (route) => {
    // All requests wait on the same promise. Once it is resolved, later ones pass straight
    // through, although the route stays installed.
    await held;
    await route.continue();
  });
  return release;
}

// A pages text the app can read as a page count.
const NUMBER = /^\s*[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)\s*$/;

/**
 * The query and hash are kept, so a book title leaking into either would make a comparison with
 * '/read' fail.
 */
function path(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search + url.hash;
}

test.describe('launch', () => {
  test('shows the launch screen until the catalogue is in, then Popular', async ({ page }) => {
    const release = await holdCatalogue(page);
    await page.goto('/');
    const launchScreen = page.getByTestId('launch-screen');
    await expect(launchScreen.getByText('VELMORA COMICS', { exact: true })).toBeVisible();
    await expect(launchScreen.getByText('TARNWICK', { exact: true })).toBeVisible();
    await expect(homeScreen(page)).toHaveCount(0);
    release();
    await expect(homeScreen(page).getByText('VELMORA COMICS', { exact: true })).toBeVisible();
    await expect(page.getByTestId('popular-list')).toBeVisible();
    await expect(launchScreen).toHaveCount(0);
  });

  test('asks for the catalogue with the form the endpoint expects', async ({ page, request }) => {
    await launch(page);
    const recorded = (await (
      await request.get('/__test/catalogue-requests')
    ).json()) as RecordedRequest[];
    // Without this, an empty list would skip the loop and pass.
    expect(recorded.length).toBeGreaterThan(0);
    for (const r of recorded) {
      expect(r.method).toBe('POST');
      expect(r.body).toBe('action=GET_ALL&api_key_value=vc1');
      expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    }
  });

  test('going back from the home screen leaves the app', async ({ page }) => {
    // Gives the history an entry before the app. One step back then reaches it only if launching
    // added no extra entry of its own.
    await page.goto('/healthz');
    await launch(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/healthz$/);
  });

  test('a reload starts over at the launch screen and fetches again', async ({ page }) => {
    // Listening starts before the launch, so the first fetch is counted along with the one after
    // the reload.
    const fetches: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/web_books/vc.php')) fetches.push(r.method());
    });
    await launch(page);
    await section(page, 'Latest').click();
    await page.getByRole('button', { name: 'Orbit of Glass' }).click();
    await expect(page.getByTestId('reader')).toBeVisible();
    expect(path(page)).toBe('/read');

    // Installed only now, so that the first launch ran undelayed and just the reload is held at
    // the launch screen.
    const release = await holdCatalogue(page);
    await page.reload();
    await expect(page.getByTestId('launch-screen')).toBeVisible();
    release();
    await expect(page.getByTestId('popular-list')).toBeVisible();
    expect(path(page)).toBe('/');
    // Exactly one fetch per load: a repeated request would lengthen the list and fail.
    expect(fetches).toEqual(['POST', 'POST']);
  });
});

test.describe('Popular and Latest', () => {
  test('list the same books, Latest in the catalogue order', async ({ page }) => {
    const books = await launch(page);
    const titles = books.map((b) => String(b.title));
    expect(titles.length).toBeGreaterThan(20);

    const popular = await labelsInOrder(page, 'popular-list');
    await section(page, 'Latest').click();
    const latest = await labelsInOrder(page, 'latest-grid');

    // labelsInOrder keeps one entry per label, so this also needs the titles to be unique: two
    // books sharing a title would come back as one.
    expect(latest).toEqual(titles);
    // Sorting works in place, so copies are sorted; the next check still needs `popular` in its
    // drawn order.
    expect([...popular].sort()).toEqual([...titles].sort());
    // Thirty books all landing in the catalogue's own order by chance is not going to happen.
    expect(popular).not.toEqual(titles);
  });

  test('load each cover from its cover address', async ({ page, baseURL }) => {
    // A set, filled from before the launch, so covers requested by Popular are held to the same
    // rule as those of Latest.
    const covers = new Set<string>();
    page.on('request', (r) => {
      if (r.url().includes('/content/')) covers.add(r.url());
    });
    const books = await launch(page);
    await section(page, 'Latest').click();
    const first = books[0]!;
    const address = `${baseURL}/content/${first.base_url}/${first.path}/1.jpg`;
    // Polled, because the request may go out some time after the click has returned.
    await expect.poll(() => covers.has(address)).toBe(true);
    const allowed = new Set(books.map((b) => `${baseURL}/content/${b.base_url}/${b.path}/1.jpg`));
    // A subset check rather than equality, since covers of books far down the list need not have
    // been requested yet.
    expect([...covers].filter((url) => !allowed.has(url))).toEqual([]);
  });

  test('a tap opens the reader; back returns to the same section', async ({ page }) => {
    const books = await launch(page);
    // Books whose pages text matches, such as "24" or "0x1F"; "twelve" does not, and null is
    // tested as empty text, which fails as well.
    const openable = new Set(
      books.filter((b) => NUMBER.test(b.pages ?? '')).map((b) => String(b.title)),
    );
    await section(page, 'Latest').click();
    await page.getByRole('button', { name: 'Orbit of Glass' }).click();
    const reader = page.getByTestId('reader');
    await expect(reader.getByRole('heading', { name: 'Orbit of Glass' })).toBeVisible();
    // Only the screen's name reaches the address bar, never the book.
    expect(path(page)).toBe('/read');

    await page.goBack();
    await expect(reader).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Latest' })).toBeVisible();
    expect(path(page)).toBe('/');

    // Popular's order changes with every launch: take a row that is there, whichever book.
    await section(page, 'Popular').click();
    const rows = page.getByTestId('popular-list').getByRole('button');
    await expect(rows.first()).toBeVisible();
    const shown = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    // Takes the first row present whose book can open. If there were none, the title would become
    // the text "undefined" and the click below would find no button.
    const title = String(shown.find((label) => openable.has(String(label))));
    // The `and` keeps the match inside the Popular list, so a button of the same name elsewhere on
    // the page cannot be clicked.
    await rows.and(page.getByRole('button', { name: title, exact: true })).click();
    await expect(reader.getByRole('heading', { name: title })).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('popular-list')).toBeVisible();
  });

  test('a book whose pages are not a number opens nothing', async ({ page }) => {
    const books = await launch(page);
    // Relies on the catalogue holding a book with this exact pages text; the cast hides an
    // undefined result, which would then fail on reading the title.
    const broken = books.find((b) => b.pages === 'twelve') as Book;
    await section(page, 'Latest').click();
    await page.getByRole('button', { name: String(broken.title) }).click();
    await expect(page.getByTestId('reader')).toHaveCount(0);
    expect(path(page)).toBe('/');
  });

  test('screenshots', async ({ page }) => {
    await launch(page);
    // Covers still loading would make the picture differ from run to run.
    await imagesSettled(page);
    await page.screenshot({ path: `${SCREENSHOTS}/home-popular.png` });
    await section(page, 'Latest').click();
    await expect(page.getByRole('heading', { name: 'Latest' })).toBeVisible();
    await imagesSettled(page);
    await page.screenshot({ path: `${SCREENSHOTS}/home-latest.png` });
  });
});

test.describe('an empty or failed catalogue', () => {
  test('an empty catalogue shows empty sections', async ({ page }) => {
    await page.route(CATALOGUE, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await page.goto('/');
    await expect(page.getByText('No books yet')).toBeVisible();
    // An empty answer is a success, so no retry may be offered.
    await expect(page.getByText('Try again')).toHaveCount(0);
    await section(page, 'Latest').click();
    await expect(page.getByRole('heading', { name: 'Latest' })).toBeVisible();
    await expect(page.getByTestId('latest-grid').getByRole('button')).toHaveCount(0);
    await section(page, 'Categories').click();
    await expect(page.getByRole('heading', { name: 'Categories (0)' })).toBeVisible();
  });

  // Each entry holds the name used in the test title, the function that installs the failure, and
  // the detail text expected below the headline that both share.
  const failures: [string, (page: Page) => Promise<unknown>, string][] = [
    [
      'an error status',
      (page) => page.route(CATALOGUE, (route) => route.fulfill({ status: 500, body: 'down' })),
      'The server is not answering properly right now.',
    ],
    [
      'no connection',
      (page) => page.route(CATALOGUE, (route) => route.abort('connectionrefused')),
      'Check your connection.',
    ],
  ];

  for (const [name, fail, detail] of failures) {
    test(`after ${name}, "Try again" fetches once more`, async ({ page }) => {
      await page.goto('/healthz');
      await fail(page);
      await page.goto('/');
      await expect(page.getByText('Could not load the catalogue.')).toBeVisible();
      await expect(page.getByText(detail, { exact: true })).toBeVisible();
      // Moves off Popular first, so that finding the Popular list after the retry shows the app
      // started over instead of staying on Latest.
      await section(page, 'Latest').click();
      await expect(page.getByRole('heading', { name: 'Latest' })).toBeVisible();

      // Removes the failing handler, so the retry reaches the server; left in place, it would fail
      // the second fetch too.
      await page.unroute(CATALOGUE);
      await page.getByRole('button', { name: /Try again/ }).click();
      await expect(page.getByTestId('popular-list').getByRole('button').first()).toBeVisible();
      await expect(page.getByText('Could not load the catalogue.')).toHaveCount(0);
      // The retry went through the launch screen without leaving it in history.
      await page.goBack();
      await expect(page).toHaveURL(/\/healthz$/);
    });
  }
});
