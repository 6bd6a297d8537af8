// The web image cache against an image host that lies: a web page sent as a JPEG, a JPEG cut
// short in each way a transfer can end early, an SVG. None of them may be kept, and once the
// publisher mends the page the real picture shows and is kept. The lies come from the demo
// publisher's page faults, which hold until they are taken away.
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';

import { serveBuildElsewhere, type OtherOrigin } from './other-origin';
import { imageLoaded, openBook, wheelToPage } from './reader-helpers';

const IMAGE_CACHE = 'velmora-images-v4';
const PORT = Number(process.env.E2E_PORT ?? 18080);
// The publisher: the pages' origin, whichever origin the app is loaded from.
const BASE_URL = `http://127.0.0.1:${PORT}`;
// A book no other test opens past its cover, so its pages' faults stay this file's own.
const BOOK = { title: 'Quantum Postman', folder: 'scifi/b05' };
const pagePath = (n: number) => `/content/${BOOK.folder}/${n}.jpg`;

// The faults are the publisher's, not one browser's: these tests take turns.
test.describe.configure({ mode: 'default' });

async function lie(request: APIRequestContext, path: string, kind: string) {
  const answer = await request.post('/__test/page-fault', {
    data: { path, lie: kind, times: 1000 },
  });
  expect(answer.status()).toBe(200);
}

async function mend(request: APIRequestContext, path: string) {
  const answer = await request.delete(`/__test/page-fault?path=${encodeURIComponent(path)}`);
  expect(answer.status()).toBe(204);
}

/** Loads the app from `origin` and waits until its image worker controls the page. */
async function underWorker(page: Page, origin = '') {
  await page.goto(`${origin}/`);
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).active), {
      timeout: 30_000,
    })
    .toBe(true);
  await page.reload();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

interface Kept {
  type: string | null;
  size: number;
  head: string;
  tail: string;
}

/** The stored copies, by address: their type, size and first and last bytes in hex. */
function keptCopies(page: Page): Promise<Record<string, Kept>> {
  return page.evaluate(async (name) => {
    const hex = (bytes: Uint8Array) =>
      Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const cache = await caches.open(name);
    const out: Record<string, Kept> = {};
    for (const key of await cache.keys()) {
      const hit = await cache.match(key);
      if (!hit) continue;
      const bytes = new Uint8Array(await hit.arrayBuffer());
      out[key.url] = {
        type: hit.headers.get('content-type'),
        size: bytes.length,
        head: hex(bytes.subarray(0, 3)),
        tail: hex(bytes.subarray(-2)),
      };
    }
    return out;
  }, IMAGE_CACHE);
}

const LIES = [
  { kind: 'web-page', n: 3, name: 'a web page sent as a JPEG' },
  { kind: 'cut', n: 4, name: 'a JPEG whose connection is cut before its declared length' },
  { kind: 'unended', n: 5, name: 'a JPEG cut short with no length given' },
  { kind: 'half', n: 6, name: 'half a JPEG, its length agreeing' },
  { kind: 'svg', n: 7, name: 'an SVG' },
];

/**
 * The page is asked for while the host tells the lie, then again once it is mended: the lie must
 * not have been kept (a kept copy is answered without asking the host), and the real picture
 * must show and be kept.
 */
async function neverKept(page: Page, appOrigin: string, kind: string, n: number) {
  const path = pagePath(n);
  const url = new URL(path, BASE_URL).href;
  // What the worker asked the network for; the page's own requests all go through it.
  let asked = 0;
  page.context().on('request', (r) => {
    if (r.url() === url && r.serviceWorker()) asked++;
  });
  await underWorker(page, appOrigin);

  await lie(page.request, path, kind);
  let askedWhileLying: number;
  try {
    await openBook(page, BOOK.title, appOrigin);
    await wheelToPage(page, n);
    await expect.poll(() => asked).toBeGreaterThan(0);
    if (kind === 'web-page') await expect(page.getByTestId(`page-${n}-failed`)).toBeVisible();
    askedWhileLying = asked;
  } finally {
    await mend(page.request, path);
  }

  await openBook(page, BOOK.title, appOrigin);
  await wheelToPage(page, n);
  await expect.poll(() => imageLoaded(page, n)).toBe(true);
  expect(asked).toBeGreaterThan(askedWhileLying);

  const size = (await (await page.request.get(path)).body()).length;
  await expect
    .poll(async () => (await keptCopies(page))[url])
    .toEqual({ type: 'image/jpeg', size, head: 'ffd8ff', tail: 'ffd9' });
  for (const [address, copy] of Object.entries(await keptCopies(page))) {
    expect({ address, head: copy.head, tail: copy.tail }).toEqual({
      address,
      head: 'ffd8ff',
      tail: 'ffd9',
    });
  }
}

for (const { kind, n, name } of LIES) {
  test(`${name} is never kept; the mended page shows and is kept`, async ({ page }) => {
    await neverKept(page, '', kind, n);
  });
}

test.describe('with the app on another origin than its pages', () => {
  let server: OtherOrigin;
  let appOrigin = '';

  test.beforeAll(async () => {
    server = await serveBuildElsewhere();
    appOrigin = server.origin;
  });

  test.afterAll(() => server.close());

  // A cross-origin answer hides most headers; the picture's own end still tells a cut one.
  for (const { kind, n, name } of [
    { kind: 'unended', n: 9, name: 'a JPEG cut short with no length given' },
    { kind: 'cut', n: 10, name: 'a JPEG whose connection is cut' },
    { kind: 'web-page', n: 11, name: 'a web page sent as a JPEG' },
  ]) {
    test(`${name} is never kept; the mended page shows and is kept`, async ({ page }) => {
      await neverKept(page, appOrigin, kind, n);
    });
  }
});

test('a page address opened in the tab is never answered from the kept copies', async ({
  page,
  baseURL,
}) => {
  const path = pagePath(2);
  const url = new URL(path, baseURL).href;
  await underWorker(page);
  await openBook(page, BOOK.title);
  await expect.poll(async () => (await keptCopies(page))[url]?.head).toBe('ffd8ff');
  const opened = await page.goto(path);
  expect(opened?.status()).toBe(200);
  expect(opened?.fromServiceWorker()).toBe(false);
});

test('copies an earlier worker kept are dropped when this one takes over', async ({
  page,
  context,
  baseURL,
}) => {
  // Registration waits, so that the earlier worker's cache can be laid out first.
  await context.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      return new Promise((resolve) => setTimeout(resolve, 3_000)).then(() =>
        register.apply(this, args),
      );
    };
  });
  const url = new URL(pagePath(8), baseURL).href;
  await page.goto('/');
  await page.evaluate(async (address) => {
    const old = await caches.open('velmora-images-v2');
    const lie = '<!doctype html><p>Not a page</p>';
    await old.put(address, new Response(lie, { headers: { 'Content-Type': 'image/jpeg' } }));
  }, url);
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).active), {
      timeout: 30_000,
    })
    .toBe(true);
  await expect
    .poll(() => page.evaluate(() => caches.keys()))
    .toEqual(expect.not.arrayContaining(['velmora-images-v2']));

  await openBook(page, BOOK.title);
  await wheelToPage(page, 8);
  await expect.poll(() => imageLoaded(page, 8)).toBe(true);
  await expect.poll(async () => (await keptCopies(page))[url]?.tail).toBe('ffd9');
});

/**
 * Holds every cover the worker asks the network for unanswered (the opened book's pictures
 * excepted), and follows which of those fetches stopped.
 */
async function holdCovers(page: Page, except: string) {
  const context = page.context();
  const shown = new Set<string>();
  const onRequest = (r: Request) => {
    if (/\/content\/.+\/1\.jpg$/.test(r.url()) && !r.serviceWorker()) shown.add(r.url());
  };
  context.on('request', onRequest);
  await underWorker(page);
  // Nothing of those visits may still be loading once the covers are held: a page that has
  // gone drops nothing, and the worker keeps the first visit's covers after it. Once every
  // cover they showed is kept, no fetch of theirs is left.
  await expect
    .poll(
      async () => {
        const kept = await keptCopies(page);
        return [...shown].filter((url) => !(url in kept));
      },
      { timeout: 30_000 },
    )
    .toEqual([]);
  context.off('request', onRequest);
  await page.goto('about:blank');
  const unanswered = new Set<string>();
  const stopped = new Set<string>();
  await context.route('**/content/**/1.jpg', (route) => {
    const r = route.request();
    if (!r.serviceWorker() || r.url().includes(except)) return route.continue();
    unanswered.add(r.url());
    return undefined;
  });
  context.on('requestfailed', (r) => {
    if (r.serviceWorker()) stopped.add(r.url());
  });
  /** The held covers whose fetch goes on though no picture in the page waits for them. */
  const orphans = async () => {
    const loading = await page.evaluate(() =>
      [...document.images].filter((i) => !i.complete).map((i) => i.currentSrc || i.src),
    );
    return [...unanswered].filter((url) => !stopped.has(url) && !loading.includes(url));
  };
  return { unanswered, orphans, release: () => context.unrouteAll({ behavior: 'ignoreErrors' }) };
}

test.describe('covers still loading stop loading in the worker too', () => {
  test('when a book opens over them', async ({ page }) => {
    const held = await holdCovers(page, '/content/mys/b01/');
    await page.goto('/');
    await page.getByRole('tab', { name: 'Latest', exact: true }).click();
    await expect.poll(() => held.unanswered.size).toBeGreaterThan(3);
    await page
      .getByTestId('latest-grid')
      .getByRole('button', { name: 'The Lantern Street Affair', exact: true })
      .click();
    await expect(page.getByTestId('reader')).toBeVisible();
    await expect.poll(held.orphans).toEqual([]);
    await held.release();
  });

  test('when the grid is scrolled past them', async ({ page }) => {
    const held = await holdCovers(page, '/content/none/');
    // Enough books that the grid's cells are recycled as it scrolls.
    const books = Array.from({ length: 300 }, (_, i) => ({
      title: `Shelf Book ${i + 1}`,
      pages: '10',
      base_url: 'shelf',
      path: `b${i + 1}`,
      category: 'Shelf',
      language: 'English',
      published: '1',
    }));
    await page.route('**/web_books/vc.php', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(books) }),
    );
    await page.goto('/');
    await page.getByRole('tab', { name: 'Latest', exact: true }).click();
    const grid = page.getByTestId('latest-grid');
    await expect.poll(() => held.unanswered.size).toBeGreaterThan(3);
    const first = held.unanswered.size;
    await grid.hover();
    for (let k = 0; k < 20; k++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(50);
    }
    // Cells scrolled off take the next covers: the ones they held are let go.
    await expect.poll(() => held.unanswered.size).toBeGreaterThan(first);
    await expect.poll(held.orphans).toEqual([]);
    await held.release();
  });
});
