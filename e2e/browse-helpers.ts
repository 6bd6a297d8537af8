// Shared by the browsing end-to-end tests: starting the app, reading the catalogue it got, and
// reading a virtualised list in the order it is drawn.
import { expect, type Locator, type Page } from '@playwright/test';

export const CATALOGUE = '**/web_books/vc.php';

export interface Book {
  title?: string | null;
  category?: string | null;
  pages?: string | null;
  base_url?: string | null;
  path?: string | null;
  published?: string | null;
}

export function homeScreen(page: Page) {
  return page.getByTestId('home-screen');
}

export function section(page: Page, name: string) {
  return homeScreen(page).getByRole('tab', { name, exact: true });
}

/** Opens the app and answers the catalogue the app itself received. */
export async function launch(page: Page): Promise<Book[]> {
  const answer = page.waitForResponse((r) => r.url().endsWith('/web_books/vc.php'));
  await page.goto('/');
  const response = await answer;
  // Chromium sometimes no longer holds the body by the time it is read (seen when the image
  // worker takes control of the page as the answer arrives); the same request gets the same
  // catalogue, so it is sent again.
  const books = (await response
    .json()
    .catch(async () => (await page.request.fetch(response.request())).json())) as Book[];
  await expect(section(page, 'Popular')).toBeVisible();
  return books;
}

/** Lets the page draw what the last scroll brought into view. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/**
 * Turns the mouse wheel by `dy` where the mouse is, over `scroller`, and waits for the scroll it
 * makes to end (the browser scrolls a wheel's step smoothly) and for the frame after, which draws
 * what came into view. Where the wheel has no room to move the scroller (at that end already)
 * nothing will come, so nothing is waited for.
 */
export async function wheelOver(page: Page, scroller: Locator, dy: number): Promise<void> {
  const scrolled = await scroller.evaluateHandle((el, down) => {
    const room = down ? el.scrollHeight - el.clientHeight - el.scrollTop : el.scrollTop;
    const done =
      room < 1
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            el.addEventListener('scrollend', () => requestAnimationFrame(() => resolve()), {
              once: true,
            });
          });
    return { done };
  }, dy > 0);
  await page.mouse.wheel(0, dy);
  await scrolled.evaluate(({ done }) => done);
  await scrolled.dispose();
}

/**
 * The labels of every button in a scrolling list, in reading order (row by row, left to right),
 * gathered by scrolling it from top to bottom: only the rows near the screen exist at a time.
 */
export async function labelsInOrder(page: Page, testId: string): Promise<string[]> {
  const list = page.getByTestId(testId);
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await nextFrames(page);
  const seen = new Map<string, { top: number; left: number }>();
  for (;;) {
    const { items, atEnd } = await list.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const found = Array.from(el.querySelectorAll('[role="button"][aria-label]'))
        .map((b) => ({
          label: b.getAttribute('aria-label') ?? '',
          rect: b.getBoundingClientRect(),
        }))
        .filter(({ rect }) => rect.height > 0 && rect.bottom > box.top && rect.top < box.bottom)
        .map(({ label, rect }) => ({
          label,
          top: Math.round(rect.top - box.top + el.scrollTop),
          left: Math.round(rect.left - box.left),
        }));
      return { items: found, atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1 };
    });
    for (const { label, top, left } of items) seen.set(label, { top, left });
    if (atEnd) break;
    await list.evaluate((el) => el.scrollBy({ top: el.clientHeight / 2 }));
    await nextFrames(page);
  }
  return [...seen.entries()]
    .sort(([, a], [, b]) => a.top - b.top || a.left - b.left)
    .map(([label]) => label);
}

/** Waits until every image on the page has arrived (or failed), for a steady screenshot. */
export async function imagesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
}

/**
 * Waits out the title bar's menu opening: Paper fades and scales the menu in, and its items are
 * visible from the first frame, so a scan or a measure taken before the last frame sees them
 * half-drawn. Only at the end is nothing around them faded or scaled, and then Paper puts the
 * focus on the first item.
 */
export async function menuOpened(page: Page): Promise<Locator> {
  await page.waitForFunction(
    () => {
      const menu = document.querySelector('[role="menu"]');
      for (let el = menu; el !== null; el = el.parentElement) {
        const { opacity, transform } = getComputedStyle(el);
        if (opacity !== '1' || !['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(transform)) {
          return false;
        }
      }
      return menu !== null && menu.contains(document.activeElement);
    },
    undefined,
    { polling: 'raf' },
  );
  return page.getByRole('menu');
}

/** Opens the title bar's menu with a click, once its opening has ended. */
export async function openMenu(page: Page): Promise<Locator> {
  await homeScreen(page).getByRole('button', { name: 'Menu', exact: true }).click();
  return menuOpened(page);
}

export const SCREENSHOTS = 'e2e/screenshots';
