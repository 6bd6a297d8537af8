// Which pictures the image worker keeps, decided by the browser's own decoder: only a whole
// picture that decodes, read from under the content base. The bodies are routed to the worker's
// own requests; a kept one is answered from the cache, one not kept is asked for again.
import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import sharp from 'sharp';

import { contentBase, imageLoaded, openBook, pageBox, wheelToPage } from './reader-helpers';

const IMAGE_CACHE = 'velmora-images-v4';
// 45 pages; no other test changes what its pages 2 to 12 are.
const BOOK = { title: 'Captain Wren and the Salt Road', folder: 'adv/b01' };

interface Body {
  bytes: Buffer;
  type: string;
}

async function fixtures() {
  // Noise, so that the JPEG's scan is most of the file and its first half ends inside it.
  const [width, height] = [200, 300];
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251;
  const picture = () => sharp(pixels, { raw: { width, height, channels: 3 } });
  const jpeg = await picture().jpeg().toBuffer();
  return {
    jpeg,
    png: await picture().png().toBuffer(),
    webp: await picture().webp().toBuffer(),
    half: Buffer.concat([jpeg.subarray(0, jpeg.length >> 1), Buffer.from([0xff, 0xd9])]),
  };
}

type Files = Awaited<ReturnType<typeof fixtures>>;
const JFIF = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];

/** What the host answers for one page: a body, or a redirect to `to` (which answers `body`). */
interface Row {
  name: string;
  page: number;
  kept: string | null;
  body: (files: Files) => Body;
  to?: (page: Page) => string;
}

const ROWS: Row[] = [
  { name: 'FF D8 FF FF D9', page: 2, kept: null, body: () => raw([0xff, 0xd8, 0xff, 0xff, 0xd9]) },
  {
    name: 'a JFIF header and an end marker',
    page: 3,
    kept: null,
    body: () => raw([...JFIF, 0xff, 0xd9]),
  },
  // Chromium draws it as far as its scan goes, the rest grey: kept as it shows (src/sw/pictures.ts).
  {
    name: 'half a JPEG, an end marker added',
    page: 4,
    kept: 'image/jpeg',
    body: (f) => jpegOf(f.half),
  },
  {
    name: 'a redirect to another origin',
    page: 5,
    kept: null,
    body: (f) => jpegOf(f.jpeg),
    to: () => 'http://pictures.example.invalid/content/adv/b01/5.jpg',
  },
  {
    name: 'a redirect outside the content base',
    page: 6,
    kept: null,
    body: (f) => jpegOf(f.jpeg),
    to: (page) => new URL('/elsewhere/6.jpg', contentBase(page)).href,
  },
  { name: 'a good JPEG', page: 7, kept: 'image/jpeg', body: (f) => jpegOf(f.jpeg) },
  {
    name: 'a good PNG',
    page: 8,
    kept: 'image/png',
    body: (f) => ({ bytes: f.png, type: 'image/png' }),
  },
  {
    name: 'a good WebP',
    page: 9,
    kept: 'image/webp',
    body: (f) => ({ bytes: f.webp, type: 'image/webp' }),
  },
];

function raw(bytes: number[]): Body {
  return { bytes: Buffer.from(bytes), type: 'image/jpeg' };
}

function jpegOf(bytes: Buffer): Body {
  return { bytes, type: 'image/jpeg' };
}

const pageUrl = (page: Page, n: number) =>
  new URL(`${BOOK.folder}/${n}.jpg`, contentBase(page)).href;

async function underWorker(page: Page) {
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 })
    .toBe(true);
}

/** Answers the worker's requests for each row's page as the row says; counts them by address. */
async function routeRows(context: BrowserContext, page: Page, files: Files) {
  const asked = new Map<string, number>();
  context.on('request', (r) => {
    if (r.serviceWorker()) asked.set(r.url(), (asked.get(r.url()) ?? 0) + 1);
  });
  const fulfil = (route: Route, body: Body) =>
    route.fulfill({
      status: 200,
      body: body.bytes,
      headers: { 'Content-Type': body.type, 'Access-Control-Allow-Origin': '*' },
    });
  for (const row of ROWS) {
    const body = row.body(files);
    const target = row.to?.(page);
    await context.route(pageUrl(page, row.page), (route) =>
      target ? route.fulfill({ status: 302, headers: { Location: target } }) : fulfil(route, body),
    );
    if (target) await context.route(target, (route) => fulfil(route, body));
  }
  return asked;
}

test('the worker keeps only pictures that decode, from under the content base', async ({
  page,
  context,
}) => {
  const files = await fixtures();
  await underWorker(page);
  const asked = await routeRows(context, page, files);
  await openBook(page, BOOK.title);
  await wheelToPage(page, 9);
  for (const row of ROWS) {
    await expect
      .poll(() => asked.get(pageUrl(page, row.page)) ?? 0, { message: row.name })
      .toBeGreaterThan(0);
  }
  await context.unrouteAll({ behavior: 'wait' });

  // Asked through the worker, which waits for a keep still in flight: a kept copy is answered
  // from the cache, any other is asked of the host again.
  for (const row of ROWS) {
    const url = pageUrl(page, row.page);
    const before = asked.get(url) ?? 0;
    expect(await page.evaluate(async (u) => (await fetch(u)).status, url), row.name).toBe(200);
    expect({ row: row.name, askedAgain: asked.get(url)! - before }).toEqual({
      row: row.name,
      askedAgain: row.kept ? 0 : 1,
    });
  }
  const kept = await page.evaluate(async (name) => {
    const cache = await caches.open(name);
    const out: Record<string, string | null> = {};
    for (const key of await cache.keys()) {
      out[key.url] = (await cache.match(key))?.headers.get('content-type') ?? null;
    }
    return out;
  }, IMAGE_CACHE);
  for (const row of ROWS.filter((r) => r.kept)) {
    expect({ row: row.name, type: kept[pageUrl(page, row.page)] }).toEqual({
      row: row.name,
      type: row.kept,
    });
  }
});

test('a kept picture that fails to show is dropped and asked for again', async ({ page }) => {
  await underWorker(page);
  const url = pageUrl(page, 12);
  // What a worker before this one may have kept: a "JPEG" that never decodes.
  await page.evaluate(
    async ([name, address]) => {
      const body = new Uint8Array([0xff, 0xd8, 0xff, 0xff, 0xd9]);
      const headers = { 'Content-Type': 'image/jpeg', 'X-Velmora-Bytes': '5' };
      await (await caches.open(name)).put(address, new Response(body, { headers }));
    },
    [IMAGE_CACHE, url] as const,
  );
  await openBook(page, BOOK.title);
  await wheelToPage(page, 12);
  await expect(page.getByTestId('page-12-failed')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(async ([name, address]) => !!(await (await caches.open(name)).match(address)), [
        IMAGE_CACHE,
        url,
      ] as const),
    )
    .toBe(false);
  await openBook(page, BOOK.title);
  await wheelToPage(page, 12);
  await expect.poll(() => imageLoaded(page, 12)).toBe(true);
  await expect(pageBox(page, 12)).toBeVisible();
});
