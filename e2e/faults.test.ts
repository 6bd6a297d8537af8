// The launch against a catalogue endpoint that fails in every way a real one can, served by the
// demo publisher's fault modes. Each case ends on the home screen: with the books our rules keep,
// or with the failure notice whose "Try again" loads the catalogue once the server recovers.
import { expect, test, type Page } from '@playwright/test';

import {
  failureNotice,
  homeScreen,
  latestTitles,
  sectionButton,
  stripAnswers,
  testClient,
  tryAgain,
  type TestClient,
} from './fault-helpers';
import { pageBox, wheelToPage } from './reader-helpers';

// Nothing here is about the image cache; without its worker every request is the page's own.
test.use({ serviceWorkers: 'block' });

const NOT_ANSWERING = 'The server is not answering properly right now.';
const NO_CONNECTION = 'Check your connection.';
const UNREADABLE = 'The server sent something the app cannot read.';
const TOO_SLOW = 'The server took too long to answer. Check your connection.';
// The app's own limit on the whole exchange.
const CATALOGUE_TIMEOUT_MS = 30_000;

interface Book {
  title: string | null;
}

let catalogue: Book[] = [];

test.beforeAll(async ({ request }) => {
  const answer = await request.post('/web_books/vc.php', {
    form: { action: 'GET_ALL', api_key_value: 'vc1' },
  });
  catalogue = (await answer.json()) as Book[];
});

async function start(page: Page, baseURL: string | undefined, mode: string) {
  const client = await testClient(page.context(), page.request, baseURL!);
  await client.setMode(mode);
  return client;
}

/** The notice with its detail, then "Try again" against a recovered server lists the books. */
async function recoversAfterNotice(page: Page, client: TestClient, detail: string) {
  await expect(failureNotice(page)).toBeVisible();
  await expect(page.getByText(detail, { exact: true })).toBeVisible();
  await stripAnswers(page, 'Popular');
  await expect(failureNotice(page)).toBeVisible();
  await client.setMode('normal');
  await tryAgain(page).click();
  await expect(page.getByTestId('popular-list').getByRole('button').first()).toBeVisible();
  await expect(failureNotice(page)).toHaveCount(0);
  await sectionButton(page, 'Latest').click();
  await expect.poll(async () => (await latestTitles(page))[0]).toBe(catalogue[0]!.title);
}

const failures: [string, string, string][] = [
  ['status 201', 'status-201', NOT_ANSWERING],
  ['status 204', 'status-204', NOT_ANSWERING],
  ['status 301 to an address that serves the catalogue', 'status-301', NOT_ANSWERING],
  ['status 404', 'status-404', NOT_ANSWERING],
  ['status 500', 'status-500', NOT_ANSWERING],
  ['status 503', 'status-503', NOT_ANSWERING],
  ['a body cut off half-way', 'cut-off', NO_CONNECTION],
  ['a connection reset', 'reset', NO_CONNECTION],
  ['a Content-Type that is no media type', 'bad-content-type', UNREADABLE],
  ['a top level that is not an array', 'not-array', UNREADABLE],
  ['a 50 MB body with its length declared', 'huge', UNREADABLE],
  ['a 50 MB body without a declared length', 'huge-chunked', UNREADABLE],
];

test.describe('a catalogue that fails', () => {
  for (const [name, mode, detail] of failures) {
    test(`${name}: the failure notice, then "Try again" lists the books once the server recovers`, async ({
      page,
      baseURL,
    }) => {
      const client = await start(page, baseURL, mode);
      await page.goto('/');
      await recoversAfterNotice(page, client, detail);
    });
  }

  test('headers that never come: the failure notice when the 30 s limit passes, then "Try again" lists the books', async ({
    page,
    baseURL,
  }) => {
    const client = await start(page, baseURL, 'hang');
    await page.clock.install();
    // The limit counts from the request on the wire, which the page sends before the app runs.
    await page.addInitScript(() => {
      const send = window.fetch;
      const w = window as unknown as { catalogueSentAt?: number };
      window.fetch = (input, init) => {
        if (String(input).includes('/web_books/')) w.catalogueSentAt ??= performance.now();
        return send(input, init);
      };
    });
    await page.goto('/');
    await client.catalogueRequests(1);
    await expect(page.getByTestId('launch-screen')).toBeVisible();
    const sinceSent = await page.evaluate(
      () => performance.now() - (window as unknown as { catalogueSentAt: number }).catalogueSentAt,
    );
    // A second short of the limit the launch screen still waits.
    await page.clock.runFor(Math.round(CATALOGUE_TIMEOUT_MS - 1_000 - sinceSent));
    await expect(page.getByTestId('launch-screen')).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(homeScreen(page)).toBeVisible();
    await recoversAfterNotice(page, client, TOO_SLOW);
  });
});

test.describe('a catalogue that our rules still read', () => {
  test('a UTF-8 byte-order mark: every book, with its accents intact', async ({
    page,
    baseURL,
  }) => {
    await start(page, baseURL, 'bom');
    await page.goto('/');
    await sectionButton(page, 'Latest').click();
    const expected = catalogue.slice(0, 6).map((b) => b.title);
    await expect.poll(async () => (await latestTitles(page)).slice(0, 6)).toEqual(expected);
    await expect(page.getByText('Le Château des Brumes', { exact: true })).toBeVisible();
  });

  test('an unknown charset: every book, read as Latin-1', async ({ page, baseURL }) => {
    await start(page, baseURL, 'unknown-charset');
    await page.goto('/');
    await sectionButton(page, 'Latest').click();
    const asLatin1 = (text: string | null) => Buffer.from(String(text), 'utf8').toString('latin1');
    const expected = catalogue.slice(0, 6).map((b) => asLatin1(b.title));
    expect(expected).toContain('Le ChÃ¢teau des Brumes');
    await expect.poll(async () => (await latestTitles(page)).slice(0, 6)).toEqual(expected);
    await expect(failureNotice(page)).toHaveCount(0);
  });

  test('JSON nested 100,000 deep beside the books: every book, the nested element left out', async ({
    page,
    baseURL,
  }) => {
    await start(page, baseURL, 'deep');
    await page.goto('/');
    await sectionButton(page, 'Latest').click();
    const expected = catalogue.slice(0, 6).map((b) => b.title);
    await expect.poll(async () => (await latestTitles(page)).slice(0, 6)).toEqual(expected);
    await stripAnswers(page, 'Categories');
  });

  test('one bad book among 10,000 good ones: the 10,000, the bad one and its category left out', async ({
    page,
    baseURL,
  }) => {
    await start(page, baseURL, 'one-bad-book');
    await page.goto('/');
    await sectionButton(page, 'Latest').click();
    await expect
      .poll(async () => (await latestTitles(page)).slice(0, 4))
      .toEqual(['Book 00001', 'Book 00002', 'Book 00003', 'Book 00004']);

    // The far end of the grid holds the last good book.
    const grid = page.getByTestId('latest-grid');
    await expect
      .poll(async () => {
        await grid.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight));
        return (await latestTitles(page)).at(-1);
      })
      .toBe('Book 10000');
    expect(await latestTitles(page)).not.toContain('Malformed Book');

    await sectionButton(page, 'Categories').click();
    await expect(page.getByRole('heading', { name: 'Categories (10)' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Broken shelf' })).toHaveCount(0);
    await stripAnswers(page, 'Popular');
  });
});

/** What the reader shows for page n: its sync icon, its picture, or nothing yet. */
async function pageState(page: Page, n: number): Promise<'failed' | 'shown' | 'waiting'> {
  if ((await page.getByTestId(`page-${n}-failed`).count()) > 0) return 'failed';
  const shown = await pageBox(page, n).evaluate((box) => {
    const img = box.querySelector('img');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  return shown ? 'shown' : 'waiting';
}

async function openFaultyBook(page: Page, baseURL: string | undefined) {
  const client = await start(page, baseURL, 'faulty-pages');
  await page.goto('/');
  await sectionButton(page, 'Latest').click();
  await page
    .getByTestId('latest-grid')
    .getByRole('button', { name: 'Faulty Pages', exact: true })
    .click();
  const reader = page.getByTestId('reader');
  await expect(reader.getByRole('heading', { name: 'Faulty Pages', exact: true })).toBeVisible();
  return { client, reader };
}

test.describe('a book whose pages fail', () => {
  // The image cache's worker stays on here: its path is the one images take in the web app.
  test.use({ serviceWorkers: 'allow' });

  test('404, 500 and a body that is no image show the sync icon; a cut-off JPEG and a 10 MB one show', async ({
    page,
    baseURL,
  }) => {
    await openFaultyBook(page, baseURL);
    for (const n of [1, 2, 3]) {
      await expect(page.getByTestId(`page-${n}-failed`)).toBeVisible();
    }
    // Browsers draw what arrived of a cut-off JPEG: the top half of the page.
    await expect.poll(() => pageState(page, 4)).toBe('shown');
    await expect.poll(() => pageState(page, 5)).toBe('shown');
  });

  test('the pages after one that takes 20 s load while it still waits, and the reader keeps answering', async ({
    page,
    baseURL,
  }) => {
    const { client, reader } = await openFaultyBook(page, baseURL);
    for (const n of [7, 8, 9, 10]) {
      await wheelToPage(page, n);
      await expect.poll(() => pageState(page, n)).toBe('shown');
    }
    // Page 6 is still on its way, neither failed nor shown, and asked for only once.
    await wheelToPage(page, 6);
    expect(await pageState(page, 6)).toBe('waiting');
    const asked = (await client.seen()).filter((r) => r.url === '/content/test-faults/pages/6.jpg');
    expect(asked).toHaveLength(1);

    // The reader keeps answering: back up to page 1, then out.
    await wheelToPage(page, 1);
    await expect(page.getByTestId('page-1-failed')).toBeVisible();
    await reader.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('latest-grid')).toBeVisible();
  });
});
