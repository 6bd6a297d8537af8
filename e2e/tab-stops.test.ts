// The home screen's Tab stops in the browser: the menu button, then the section strip as one stop
// at the selected section (the arrows move along it), then the rows or cells of the section.
import { expect, test, type Page } from '@playwright/test';

import { launch, section } from './browse-helpers';

function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

test.describe('Tab on the home screen', () => {
  for (const name of ['Popular', 'Latest']) {
    test(`with ${name} selected: the menu, ${name} alone of the strip, then the first of its list`, async ({
      page,
    }) => {
      await launch(page);
      await section(page, name).click();
      const list = page.getByTestId(name === 'Popular' ? 'popular-list' : 'latest-grid');
      const first = list.getByRole('button').first();
      await expect(first).toBeVisible();
      const firstLabel = await first.getAttribute('aria-label');

      await page.getByRole('button', { name: 'Menu', exact: true }).focus();
      await page.keyboard.press('Tab');
      await expect(section(page, name)).toBeFocused();
      await page.keyboard.press('Tab');
      await expect.poll(() => focusedLabel(page)).toBe(firstLabel);
      await page.keyboard.press('Shift+Tab');
      await expect(section(page, name)).toBeFocused();
      await page.keyboard.press('Shift+Tab');
      await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeFocused();
    });
  }
});
