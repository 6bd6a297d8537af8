// The web image cache against an image host that lies: a web page sent as a JPEG, a JPEG cut
// short in each way a transfer can end early, an SVG. None of them may be kept, and once the
// publisher mends the page the real picture shows and is kept. The lies come from the demo
// publisher's page faults, which hold until they are taken away.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { testClient, type TestClient } from './fault-helpers';
import { imageLoaded, openBook, wheelToPage } from './reader-helpers';

const IMAGE_CACHE = 'velmora-images-v3';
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

/** Loads the app and waits until its image worker controls the page. */
async function underWorker(page: Page) {
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).active), {
      timeout: 30_000,
    })
    .toBe(true);
  await page.reload();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

async function requestsFor(client: TestClient, path: string): Promise<number> {
  return (await client.seen()).filter((r) => r.method === 'GET' && r.url === path).length;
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

for (const { kind, n, name } of LIES) {
  test(`${name} is never kept; the mended page shows and is kept`, async ({ page, baseURL }) => {
    const client = await testClient(page.context(), page.request, baseURL!);
    const path = pagePath(n);
    const url = new URL(path, baseURL).href;
    await underWorker(page);

    await lie(page.request, path, kind);
    let asked: number;
    try {
      await openBook(page, BOOK.title);
      await wheelToPage(page, n);
      await expect.poll(() => requestsFor(client, path)).toBeGreaterThan(0);
      if (kind === 'web-page') await expect(page.getByTestId(`page-${n}-failed`)).toBeVisible();
      asked = await requestsFor(client, path);
    } finally {
      await mend(page.request, path);
    }

    // The next visit: a kept lie would be answered from the cache, without asking the host.
    await openBook(page, BOOK.title);
    await wheelToPage(page, n);
    await expect.poll(() => imageLoaded(page, n)).toBe(true);
    expect(await requestsFor(client, path)).toBeGreaterThan(asked);

    const real = await page.request.get(path);
    const size = (await real.body()).length;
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
  });
}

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
