// The web app by keyboard and screen reader: Enter or Z zooms the page in view, focus goes back
// to what opened a screen, titles name what is shown, the strip's tabs say which is selected,
// rows and cells describe themselves, and the arrow keys move through the menu and the strip.
import { expect, test, type Page } from '@playwright/test';

import { launch, menuOpened, section, type Book } from './browse-helpers';
import { homeScreen } from './fault-helpers';
import { BOOK, advert, pushAlert, showAd, startWithAlert } from './reach-helpers';
import { imageLoaded, openBook, scrollTop, wheelToPage } from './reader-helpers';

/** The focused element's test id, or that of its nearest ancestor with one. */
function focusedTestId(page: Page): Promise<string | null> {
  // With nothing focused the active element is the body, so this gives null unless the body or the
  // root carries a test id.
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/**
 * Reads the focused element's own label and looks at no ancestor, unlike focusedTestId: focus on
 * an unlabelled child of a cover gives null.
 */
function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

const zoom = (page: Page) => page.getByTestId('page-zoom');

/** The page number the zoom view shows, from its picture's address. */
async function zoomedPage(page: Page): Promise<number> {
  // An address ending in "/3.jpg" gives 3. A missing or differently shaped address gives NaN,
  // which equals no page number, so the caller's check fails instead of passing by chance.
  const src = await zoom(page).locator('img').first().getAttribute('src');
  return Number(/\/(\d+)\.jpg$/.exec(src ?? '')?.[1]);
}

/**
 * Presses `key` on the focused reader and counts the zoom views in the frame after the key
 * reached the document. The reader's own listener has run by then, and a zoom it opens is in the
 * page before the key leaves the reader (React commits a key's update within its dispatch): so
 * that frame is late enough, however busy the machine.
 */
async function zoomViewsAfter(page: Page, key: string): Promise<number> {
  // A chord's modifiers go down first: the key itself is its last part.
  const seen = await page.evaluateHandle((last) => {
    const done = new Promise<number>((resolve) => {
      const down = (event: KeyboardEvent) => {
        if (event.key !== last) return;
        document.removeEventListener('keydown', down);
        requestAnimationFrame(() =>
          resolve(document.querySelectorAll('[data-testid="page-zoom"]').length),
        );
      };
      document.addEventListener('keydown', down);
    });
    return { done };
  }, key.split('+').pop());
  await page.keyboard.press(key);
  const count = await seen.evaluate(({ done }) => done);
  await seen.dispose();
  return count;
}

/** Space still scrolls the reader: the focus is on its pages. */
async function spaceScrollsReader(page: Page): Promise<void> {
  // The offset is read before the key press and then polled, since the scroll takes time to
  // arrive. The reader needs more than 200 pixels left below its present offset, or the poll times
  // out.
  const start = await scrollTop(page);
  await page.keyboard.press('Space');
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(start + 200);
}

test.describe('zoom by keyboard', () => {
  for (const key of ['Enter', 'z', 'Z']) {
    test(`${key} zooms the page in view; Escape goes back to the pages`, async ({ page }) => {
      await openBook(page, BOOK);
      await wheelToPage(page, 3);
      await expect.poll(() => imageLoaded(page, 3)).toBe(true);
      await page.getByTestId('reader-pages').focus();

      await page.keyboard.press(key);
      await expect(zoom(page)).toBeVisible();
      expect(await zoomedPage(page)).toBe(3);

      await page.keyboard.press('Escape');
      await expect(zoom(page)).toHaveCount(0);
      await expect.poll(() => focusedTestId(page)).toBe('reader-pages');
      await spaceScrollsReader(page);
    });
  }

  test('a held key opens one zoom view, and keys with Control stay the browser’s', async ({
    page,
  }) => {
    await openBook(page, BOOK);
    await expect.poll(() => imageLoaded(page, 1)).toBe(true);
    expect(await zoomViewsAfter(page, 'Control+z')).toBe(0);
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await expect(zoom(page)).toHaveCount(1);
    await page.goBack();
    await expect(zoom(page)).toHaveCount(0);
    await expect(page.getByTestId('reader')).toBeVisible();
  });
});

test.describe('focus goes back to what opened a screen', () => {
  test('closing the reader puts the focus on its cover; Enter opens it again', async ({ page }) => {
    await openBook(page, BOOK);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('reader')).toHaveCount(0);
    await expect.poll(() => focusedLabel(page)).toBe(BOOK);
    // Pressed with no click first, so it reaches the cover only if the focus is really there and
    // not just reported by its label.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('reader').getByRole('heading', { name: BOOK })).toBeVisible();
  });

  test('closing a category screen puts the focus on its card', async ({ page }) => {
    await launch(page);
    await section(page, 'Categories').click();
    const card = page.getByTestId('categories-grid').getByRole('button').first();
    // Read before the click, because the card is whichever comes first and its name is what the
    // focus is compared with at the end.
    const name = await card.getAttribute('aria-label');
    await card.click();
    await expect(page.getByTestId('category-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('category-screen')).toHaveCount(0);
    await expect.poll(() => focusedLabel(page)).toBe(name);
  });

  test('closing the ad puts the focus back on the pages', async ({ page }) => {
    await showAd(page);
    await page.keyboard.press('Escape');
    await expect(advert(page)).toHaveCount(0);
    await expect.poll(() => focusedTestId(page)).toBe('reader-pages');
    await spaceScrollsReader(page);
  });

  test('closing an alert puts the focus back on the cover that had it', async ({
    page,
    baseURL,
  }) => {
    await startWithAlert(page, baseURL!, 'First');
    // Closes the first alert, so that the strip and the grid can be used and a cover can hold the
    // focus before the second alert arrives.
    await page.keyboard.press('Enter');
    await section(page, 'Latest').click();
    // The second cover, so that a focus sent back to the start of the grid would not pass for a
    // restored one.
    const cover = page.getByTestId('latest-grid').getByRole('button').nth(1);
    await cover.focus();
    const name = await cover.getAttribute('aria-label');
    await pushAlert(page, 'New books this week');
    await page.keyboard.press('Enter');
    await expect(page.locator('[role="alertdialog"]')).toHaveCount(0);
    await expect.poll(() => focusedLabel(page)).toBe(name);
  });
});

/**
 * Anchored at both ends: a name counts only when it is a route name and nothing else. "HomePage"
 * matches, "Latest · VELMORA COMICS" does not.
 */
const ROUTES = /^(MyApp|TabBarDemo|HomePage|ShowPage|CategoryBooks|PageZoom|MessageAlert)$/;

/** Every name in the page's accessibility tree (the root's is the document title). */
async function accessibleNames(page: Page): Promise<string[]> {
  // A DevTools protocol session, which Playwright offers only on Chromium. It is detached after
  // the read because the titles test calls this once for every step.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { name?: { value?: unknown } }[];
  };
  await cdp.detach();
  // Empty names are dropped but the order is kept, so the document title is the first entry only
  // while the root has a name.
  return nodes.map((n) => String(n.name?.value ?? '')).filter((n) => n !== '');
}

test('titles name the section, the category and the book, never a route', async ({ page }) => {
  const books = await launch(page);
  // The steps depend on their order: each starts on the screen the one before it left. The
  // expected book is the first published Mystery entry of the catalogue, which must also be the
  // first cell of the category grid.
  const steps: [string, () => Promise<unknown>, string][] = [
    ['home', async () => undefined, 'Popular · VELMORA COMICS'],
    ['Latest', () => section(page, 'Latest').click(), 'Latest · VELMORA COMICS'],
    ['Categories', () => section(page, 'Categories').click(), 'Categories · VELMORA COMICS'],
    [
      'a category',
      () => page.getByTestId('categories-grid').getByRole('button', { name: 'Mystery' }).click(),
      'Mystery · VELMORA COMICS',
    ],
    [
      'a book of it',
      () => page.getByTestId('category-grid').getByRole('button').first().click(),
      `${books.find((b) => b.category === 'Mystery' && b.published === '1')?.title} · VELMORA COMICS`,
    ],
    ['back to the category', () => page.goBack(), 'Mystery · VELMORA COMICS'],
    ['back home', () => page.goBack(), 'Categories · VELMORA COMICS'],
  ];
  for (const [where, step, title] of steps) {
    await step();
    // This waits for the title to change; the accessibility tree after it is read just once, so it
    // must come second.
    await expect(page, where).toHaveTitle(title);
    const names = await accessibleNames(page);
    expect(names[0], where).toBe(title);
    expect(
      names.filter((n) => ROUTES.test(n)),
      where,
    ).toEqual([]);
  }
});

test.describe('the section strip', () => {
  test('is a row of tabs that says which is selected; the arrows move along it', async ({
    page,
  }) => {
    await launch(page);
    const strip = homeScreen(page).getByRole('tablist');
    await expect(strip.getByRole('tab')).toHaveCount(4);
    await expect(strip.getByRole('tab', { selected: true })).toHaveAccessibleName('Popular');

    await section(page, 'Latest').click();
    await expect(strip.getByRole('tab', { selected: true })).toHaveAccessibleName('Latest');
    await expect(section(page, 'Popular')).toHaveAttribute('aria-selected', 'false');

    // One Tab stop, at the selected section; the arrows reach the others, Enter selects.
    await expect(section(page, 'Latest')).toBeFocused();
    // The strip runs Popular, Latest, Categories, About. Right from Latest reaches Categories, End
    // jumps to About, and Right again wraps to Popular.
    await page.keyboard.press('ArrowRight');
    await expect(section(page, 'Categories')).toBeFocused();
    await page.keyboard.press('End');
    await expect(section(page, 'About')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(section(page, 'Popular')).toBeFocused();
    // Left from Popular wraps to About. The focus is not checked here, but the Enter that follows
    // selects About only if the wrap worked.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect(strip.getByRole('tab', { selected: true })).toHaveAccessibleName('About');
  });
});

test.describe('rows and cells are described', () => {
  // A Mystery book with pages "12" gives "Mystery, 12 pages", or "12 pages" without the category.
  // The filter also drops an empty category, so no stray comma is left.
  const describe = (book: Book, withCategory: boolean) =>
    [withCategory ? book.category : null, `${Number(book.pages)} pages`].filter(Boolean).join(', ');

  test('a Popular row by its category and page count, a cover by its page count', async ({
    page,
  }) => {
    const books = await launch(page);
    // Only plain decimal counts above 1 qualify: "0x10", "-1" and an empty count are passed over,
    // and so is "1", for which describe would build "1 pages".
    const plain = (b: Book) => /^\d+$/.test(String(b.pages)) && Number(b.pages) > 1;
    // Popular's order changes with every launch: take a row that is there.
    const rows = page.getByTestId('popular-list').getByRole('button');
    // evaluateAll does not wait for elements, so without this the list of titles could be read
    // empty.
    await expect(rows.first()).toBeVisible();
    const titles = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    const shown = books.find((b) => plain(b) && b.category && titles.includes(String(b.title)))!;
    // Only buttons that are both in the list and named exactly so match; first() keeps a title
    // drawn twice from breaking the strict locator.
    await expect(
      rows.and(page.getByRole('button', { name: String(shown.title), exact: true })).first(),
    ).toHaveAccessibleDescription(describe(shown, true));

    await section(page, 'Latest').click();
    const first = books.find(plain)!;
    const cell = page.getByTestId('latest-grid').getByRole('button', { name: String(first.title) });
    await expect(cell.first()).toHaveAccessibleDescription(describe(first, false));
  });
});

test('the arrow keys move through the menu; Escape closes it on its button', async ({ page }) => {
  await launch(page);
  const menuButton = page.getByRole('button', { name: 'Menu' });
  await menuButton.focus();
  await page.keyboard.press('Enter');
  const item = (name: string) => page.getByRole('menuitem', { name });
  await menuOpened(page);
  await expect(item('Rate and Share')).toBeFocused();
  const moves: [string, string][] = [
    ['ArrowDown', 'Exit'],
    ['ArrowDown', 'Rate and Share'],
    ['ArrowUp', 'Exit'],
    ['Home', 'Rate and Share'],
    ['End', 'Exit'],
  ];
  for (const [key, focused] of moves) {
    await page.keyboard.press(key);
    await expect(item(focused), key).toBeFocused();
  }
  await page.keyboard.press('Escape');
  await expect(item('Exit')).toHaveCount(0);
  await expect(menuButton).toBeFocused();
});

test('a key pressed while the menu opens is never undone when it has opened', async ({ page }) => {
  await launch(page);
  // Every menu item the focus lands on, by its place in the menu, in order.
  await page.evaluate(() => {
    const landed: number[] = [];
    (window as { landed?: number[] }).landed = landed;
    document.addEventListener('focusin', (event) => {
      const items = Array.from(document.querySelectorAll('[role="menuitem"]'));
      const at = items.indexOf(event.target as Element);
      if (at >= 0) landed.push(at);
    });
  });
  await page.getByRole('button', { name: 'Menu' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Exit' }).waitFor();
  await page.keyboard.press('ArrowDown');
  await menuOpened(page);
  const landed = (await page.evaluate(() => (window as { landed?: number[] }).landed)) ?? [];
  // Wherever the focus went, it did not come back to an item it had left.
  expect(landed.length).toBeGreaterThan(0);
  expect(landed).toEqual([...new Set(landed)]);
  await expect(page.getByRole('menuitem').nth(landed.at(-1)!)).toBeFocused();
});
