// Opening books and moving through the reader the way a person does: taps and the mouse wheel.
import { expect, type Locator, type Page } from '@playwright/test';

import { wheelOver } from './browse-helpers';

export const VIEWPORT = { width: 412, height: 915 };

/** The demo publisher's content base, as the e2e build is configured. */
export function contentBase(page: Page): string {
  return new URL('/content/', page.url()).href;
}

/**
 * Opens a book from the Latest grid by its title, scrolling the grid to its cover; the app is
 * loaded from `origin`, the publisher's by default.
 */
export async function openBook(page: Page, title: string, origin = ''): Promise<Locator> {
  await page.goto(`${origin}/`);
  return openFromLatest(page, title);
}

/** Opens a book from the Latest grid of the page as it stands, scrolling the grid to its cover. */
export async function openFromLatest(page: Page, title: string): Promise<Locator> {
  await page.getByRole('tab', { name: 'Latest', exact: true }).click();
  const grid = page.getByTestId('latest-grid');
  await expect(grid).toBeVisible();
  const cover = grid.getByRole('button', { name: title, exact: true });
  for (let k = 0; k < 40 && !(await cover.isVisible()); k++) {
    await grid.hover();
    await wheelOver(page, grid, 300);
  }
  await cover.click();
  const reader = page.getByTestId('reader');
  await expect(reader.getByRole('heading', { name: title, exact: true })).toBeVisible();
  return reader;
}

export function pageBox(page: Page, n: number): Locator {
  return page.getByTestId(`page-${n}`);
}

/** The reader's scroll offset. */
export function scrollTop(page: Page): Promise<number> {
  return page.getByTestId('reader-pages').evaluate((node) => node.scrollTop);
}

/** Numbers of the pages the reader has mounted right now. */
function mountedPages(page: Page): Promise<number[]> {
  return page
    .getByTestId('reader-pages')
    .locator('[data-testid^="page-"]')
    .evaluateAll((nodes) =>
      nodes
        .map((node) => /^page-(\d+)$/.exec(node.getAttribute('data-testid') ?? '')?.[1])
        .filter((n): n is string => n !== undefined)
        .map(Number),
    );
}

/** Turns the wheel over the reader until page n sits on screen below the header. */
export async function wheelToPage(page: Page, n: number, step = 350): Promise<void> {
  const box = pageBox(page, n);
  await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
  for (let k = 0; k < 200; k++) {
    // The page may leave the window between the count and the measure: never wait on it.
    const rect =
      (await box.count()) > 0 ? await box.boundingBox({ timeout: 1_000 }).catch(() => null) : null;
    if (rect && rect.y >= 56 && rect.y + Math.min(rect.height, 500) <= VIEWPORT.height) return;
    const down = rect ? rect.y > 56 : Math.min(...(await mountedPages(page))) < n;
    await wheelOver(page, page.getByTestId('reader-pages'), down ? step : -step);
  }
  throw new Error(`page ${n} never came into view`);
}

/**
 * Page numbers of one book folder that reached the page over the network (or the service
 * worker), in order; answers from the browser's caches are left out.
 */
export async function recordDownloads(page: Page, folder: string): Promise<number[]> {
  const pages: number[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', ({ response }) => {
    const match = new RegExp(`/content/${folder}/(\\d+)\\.jpg$`).exec(
      new URL(response.url).pathname,
    );
    if (match && !response.fromDiskCache && !response.fromPrefetchCache)
      pages.push(Number(match[1]));
  });
  return pages;
}

/** Whether the page's picture has arrived and been decoded. */
export function imageLoaded(page: Page, n: number): Promise<boolean> {
  return pageBox(page, n)
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);
}
