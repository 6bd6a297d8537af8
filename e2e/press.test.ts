// Rows, cover cells and category cards show their press on the frame after the pointer comes
// down: a tap on a slow line gets an answer before the screen it opens has arrived. The time from
// pointerdown to the pressed style is noted on each test (no timed test: the figure is reported).
import { expect, test, type Locator, type Page } from '@playwright/test';

import { launch, section } from './browse-helpers';

interface Pressed {
  /** From pointerdown to the commit that changed the element's style. */
  committedMs: number;
  /** From pointerdown to the frame that paints it. */
  paintedMs: number;
  before: string;
  after: string;
}

/**
 * Presses `target` with the mouse and answers when its background changed, and how long after
 * the pointerdown that was. The mouse stays down.
 */
async function pressAndWatch(page: Page, target: Locator): Promise<Pressed> {
  await target.scrollIntoViewIfNeeded();
  const watching = target.evaluate(
    (el) =>
      new Promise<Pressed>((resolve) => {
        const before = getComputedStyle(el).backgroundColor;
        el.addEventListener(
          'pointerdown',
          () => {
            const start = performance.now();
            const observer = new MutationObserver(() => {
              const after = getComputedStyle(el).backgroundColor;
              if (after === before) return;
              observer.disconnect();
              const committedMs = performance.now() - start;
              // Frame callbacks run just before the frame is painted.
              requestAnimationFrame(() =>
                resolve({ committedMs, paintedMs: performance.now() - start, before, after }),
              );
            });
            observer.observe(el, { attributes: true, attributeFilter: ['style', 'class'] });
          },
          { capture: true, once: true },
        );
      }),
  );
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  return watching;
}

const cases: [string, (page: Page) => Promise<Locator>][] = [
  [
    'a Popular row',
    async (page) => {
      await launch(page);
      return page.getByTestId('popular-list').getByRole('button').first();
    },
  ],
  [
    'a Latest cover',
    async (page) => {
      await launch(page);
      await section(page, 'Latest').click();
      return page.getByTestId('latest-grid').getByRole('button').first();
    },
  ],
  [
    'a category card',
    async (page) => {
      await launch(page);
      await section(page, 'Categories').click();
      return page.getByTestId('categories-grid').getByRole('button').first();
    },
  ],
  [
    "a category screen's cover",
    async (page) => {
      await launch(page);
      await section(page, 'Categories').click();
      await page.getByTestId('categories-grid').getByRole('button').first().click();
      return page.getByTestId('category-grid').getByRole('button').first();
    },
  ],
];

test.describe('press feedback', () => {
  for (const [name, find] of cases) {
    test(`${name} shows the press at once`, async ({ page }) => {
      const target = await find(page);
      await expect(target).toBeVisible();
      const pressed = await pressAndWatch(page, target);
      expect(pressed.after).not.toBe(pressed.before);
      const figure = `${pressed.committedMs.toFixed(1)} ms committed, ${pressed.paintedMs.toFixed(1)} ms to its frame`;
      test.info().annotations.push({ type: 'pointerdown to pressed style', description: figure });
      console.log(`${name}: pointerdown to pressed style ${figure}`);
      await page.mouse.up();
    });
  }
});
