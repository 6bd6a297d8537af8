// A hostile catalogue: folder names that try to leave the content base, page counts out of all
// proportion, titles and categories that hold markup. Every request the browser makes (its
// image worker's too) and every request the publisher receives from it is checked: none may
// leave the content base, and the text must stay text.
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';

import { homeScreen, sectionButton, testClient, type TestClient } from './fault-helpers';
import { openBook, pageBox } from './reader-helpers';
import { HOSTILE_FOLDERS, HOSTILE_MARKUP } from '../server/catalogue-faults';
import { isUnderContentBase } from '../src/catalogue/contentAddress';

// The files of the web app itself, the catalogue endpoint and the push relay.
const APP_PATHS = [/^\/$/, /^\/_expo\//, /^\/assets\//, /^\/icons\//, /^\/favicon\.ico$/];
const APP_FILES = new Set([
  '/web_books/vc.php',
  '/push/topics/all',
  '/sw.js',
  '/index.html',
  '/launch.js',
  '/manifest.json',
  '/healthz',
]);

/** Why a request target breaks containment, or null when it stays where it may. */
function escapes(origin: string, address: string): string | null {
  const url = new URL(address);
  if (url.origin !== origin) return `another origin: ${address}`;
  const path = url.pathname;
  if (path.startsWith('/content/')) {
    return isUnderContentBase(address, `${origin}/content/`)
      ? null
      : `a request the content rule refuses: ${address}`;
  }
  if (APP_FILES.has(path) || APP_PATHS.some((p) => p.test(path))) return null;
  return `outside the content base: ${address}`;
}

interface Watch {
  client: TestClient;
  dialogs: string[];
  /** Opens an address of the test's own choosing: the one document allowed to be anything. */
  goto(path: string): Promise<void>;
  /** Checks the browser's and the publisher's view of every request so far. */
  verify(): Promise<void>;
}

async function watch(page: Page, baseURL: string | undefined): Promise<Watch> {
  const origin = new URL(baseURL!).origin;
  const client = await testClient(page.context(), page.request, baseURL!);
  await client.setMode('hostile');
  const requests: string[] = [];
  const typed = new Set<string>();
  // The context sees the page's requests and its image worker's alike.
  page.context().on('request', (r: Request) => requests.push(r.url()));
  const allowed = (address: string) => !typed.has(address) && escapes(origin, address);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return {
    client,
    dialogs,
    async goto(path) {
      typed.add(origin + path);
      await page.goto(path);
    },
    async verify() {
      expect(requests.length).toBeGreaterThan(0);
      expect(requests.map(allowed).filter(Boolean)).toEqual([]);
      const seen = await client.seen();
      expect(seen.map((r) => allowed(origin + r.url)).filter(Boolean)).toEqual([]);
      expect(dialogs).toEqual([]);
    },
  };
}

test.describe('hostile folder names', () => {
  for (const folder of HOSTILE_FOLDERS) {
    test(`${folder.title.replace('Hostile: ', '')}: the reader opens with sync icons, and nothing leaves the content base`, async ({
      page,
      baseURL,
    }) => {
      const watched = await watch(page, baseURL);
      const reader = await openBook(page, folder.title);
      for (const n of [1, 2, 3]) {
        await expect(reader.getByTestId(`page-${n}-failed`)).toBeVisible();
      }
      await expect(pageBox(page, 4)).toHaveCount(0);
      await watched.verify();
    });
  }
});

test.describe('hostile page counts', () => {
  test('99999999999999 pages: the reader refuses at once with a notice', async ({
    page,
    baseURL,
  }) => {
    const watched = await watch(page, baseURL);
    const reader = await openBook(page, 'Hostile: 99999999999999 pages');
    await expect(reader.getByRole('alert')).toContainText('cannot be shown');
    await expect(pageBox(page, 1)).toHaveCount(0);
    await watched.verify();
  });

  test('-1 pages: the reader opens on no pages at all', async ({ page, baseURL }) => {
    const watched = await watch(page, baseURL);
    const reader = await openBook(page, 'Hostile: -1 pages');
    await expect(reader.getByTestId('reader-pages')).toBeVisible();
    await expect(pageBox(page, 1)).toHaveCount(0);
    await watched.verify();
  });

  test('0x7fffffffffffffff pages: a tap opens nothing', async ({ page, baseURL }) => {
    const watched = await watch(page, baseURL);
    await page.goto('/');
    await sectionButton(page, 'Latest').click();
    const grid = page.getByTestId('latest-grid');
    const cover = grid.getByRole('button', { name: 'Hostile: 0x7fffffffffffffff pages' });
    await cover.scrollIntoViewIfNeeded();
    await cover.click();
    // The tap is handled by now: a second one on the grid still lands on the grid.
    await cover.click();
    await expect(page.getByTestId('reader')).toHaveCount(0);
    await expect(grid).toBeVisible();
    await watched.verify();
  });
});

/** Scrolls a virtualised list from its top until `target` is drawn in it. */
async function scrollTo(list: Locator, target: Locator): Promise<void> {
  await list.evaluate((el) => (el.scrollTop = 0));
  for (let k = 0; k < 50 && (await target.count()) === 0; k++) {
    await list.evaluate((el) => (el.scrollTop += el.clientHeight / 2));
    await list.page().evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  await target.scrollIntoViewIfNeeded();
}

test.describe('markup in titles and categories', () => {
  const injected = (page: Page) =>
    page.evaluate(() => ({
      images: document.querySelectorAll('img[src="x"], img[src="y"]').length,
      scripts: Array.from(document.scripts).filter((s) => s.text.includes('alert(')).length,
    }));

  test('shows as text on every screen: no element injected, no dialog fired', async ({
    page,
    baseURL,
  }) => {
    const watched = await watch(page, baseURL);
    await page.goto('/');
    const popular = page.getByTestId('popular-list');
    const row = popular.getByText(HOSTILE_MARKUP.scriptCategory, { exact: true });
    await scrollTo(popular, row);
    await expect(row).toBeVisible();

    await sectionButton(page, 'Latest').click();
    const grid = page.getByTestId('latest-grid');
    for (const title of [HOSTILE_MARKUP.imgTitle, HOSTILE_MARKUP.scriptTitle]) {
      const text = grid.getByText(title, { exact: true });
      await scrollTo(grid, text);
      await expect(text).toBeVisible();
    }

    await sectionButton(page, 'Categories').click();
    const categories = page.getByTestId('categories-grid');
    for (const name of [HOSTILE_MARKUP.scriptCategory, HOSTILE_MARKUP.imgCategory]) {
      await expect(categories.getByText(name, { exact: true })).toBeVisible();
    }
    await categories.getByRole('button', { name: HOSTILE_MARKUP.scriptCategory }).click();
    await expect(page.getByRole('heading', { name: HOSTILE_MARKUP.scriptCategory })).toBeVisible();
    await expect(page.getByText(HOSTILE_MARKUP.scriptTitle, { exact: true })).toBeVisible();

    const reader = await openBook(page, HOSTILE_MARKUP.imgTitle);
    await expect(reader.getByRole('heading', { name: HOSTILE_MARKUP.imgTitle })).toBeVisible();
    expect(await injected(page)).toEqual({ images: 0, scripts: 0 });
    await watched.verify();
  });
});

test.describe('hostile addresses', () => {
  for (const path of ['/message', '/zoom', '/read', '/category', '/read?book=..%2F..']) {
    test(`${path} typed into the address bar opens the home screen and nothing over it`, async ({
      page,
      baseURL,
    }) => {
      const watched = await watch(page, baseURL);
      await watched.goto(path);
      await expect(homeScreen(page)).toBeVisible();
      await expect(page.locator('[role="alertdialog"], [role="dialog"]')).toHaveCount(0);
      await expect(page.getByTestId('reader')).toHaveCount(0);
      await watched.verify();
    });
  }
});
