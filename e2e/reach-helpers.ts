// Shared by the touch-target, keyboard, wide-screen and press tests: reaching the app's overlays
// (the ad, an alert) and measuring what a finger or a pointer can hit.
import { expect, type Page } from '@playwright/test';

import { homeScreen, testClient } from './fault-helpers';
import { imageLoaded, openBook, pageBox, wheelToPage } from './reader-helpers';

export const BOOK = 'Captain Wren and the Salt Road';

export const advert = (page: Page) => page.getByRole('dialog', { name: 'Advertisement' });

/** Opens the book and touches its 11th page, which shows the house ad. */
export async function showAd(page: Page): Promise<void> {
  await openBook(page, BOOK);
  await wheelToPage(page, 11);
  await expect.poll(() => imageLoaded(page, 11)).toBe(true);
  await pageBox(page, 11).click();
  await expect(advert(page)).toBeVisible();
}

/**
 * Opens the app as a client of its own (on the home screen, or wherever `open` goes) and has the
 * publisher push `body` to it.
 */
export async function startWithAlert(
  page: Page,
  baseURL: string,
  body: string,
  open = async () => {
    await page.goto('/');
    await expect(homeScreen(page)).toBeVisible();
  },
): Promise<void> {
  await testClient(page.context(), page.request, baseURL);
  const listening = page.waitForResponse((r) => new URL(r.url()).pathname === '/push/topics/all');
  await open();
  expect((await listening).status()).toBe(200);
  await pushAlert(page, body);
}

/** Pushes `body` to this page (whose client is set up already) and waits for the alert. */
export async function pushAlert(page: Page, body: string): Promise<void> {
  const answer = await page.request.post('/push', {
    headers: { 'X-Api-Key': 'vc1', 'Content-Type': 'application/json' },
    data: JSON.stringify({ notification: { title: '', body } }),
  });
  expect(answer.status()).toBe(202);
  await expect(page.getByRole('button', { name: 'OK', exact: true })).toBeVisible();
}

export interface Target {
  name: string;
  width: number;
  height: number;
}

/**
 * Everything on screen that takes a press or the keyboard focus, outside inert parts, with its
 * own box: the area a finger or a click reaches (browsers have no hitSlop).
 */
export function pressables(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const selector = [
      '[role="button"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="link"]',
      'button',
      'a[href]',
      'input',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((el) => el.closest('[inert], [aria-hidden="true"]') === null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(
        ({ el, box }) =>
          box.width > 0 &&
          box.height > 0 &&
          box.bottom > 0 &&
          box.right > 0 &&
          box.top < window.innerHeight &&
          box.left < window.innerWidth &&
          getComputedStyle(el).visibility !== 'hidden',
      )
      .map(({ el, box }) => ({
        name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40),
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      }));
  });
}
