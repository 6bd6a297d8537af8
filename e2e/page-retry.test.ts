// A page that failed to load once loads later: when the book is opened again, at a tap on its
// sync icon, or when it comes back into view.
import { expect, test, type Page, type Route } from '@playwright/test';

import { imageLoaded, openBook, pageBox, wheelToPage } from './reader-helpers';

test.describe('a page that failed once', () => {
  // The image service worker would answer before page.route could.
  test.use({ serviceWorkers: 'block' });

  // The route in serveFlakyBook matches `again/a/`, which is `base_url` and `path` joined, so
  // these change together with it. Twelve pages leave room to scroll to page 10, well away from
  // page 3.
  const book = {
    title: 'Second Chances',
    pages: '12',
    base_url: 'again',
    path: 'a',
    category: 'Drama',
    language: 'English',
    published: '1',
  };

  /** Serves the book; its page 3 answers 503 to the first request only. Counts page 3's asks. */
  async function serveFlakyBook(page: Page): Promise<{ asks: () => number }> {
    // Requests made through `page.request` do not pass through `page.route`, so this picture comes
    // from the server itself.
    const picture = await (await page.request.get('/content/mys/b01/2.jpg')).body();
    let asks = 0;
    await page.route('**/web_books/vc.php', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify([book]) }),
    );
    await page.route('**/content/again/a/*.jpg', (route: Route) => {
      // The address is tested first, so other pages never raise the count. Page 3's first request
      // makes `asks` 1 and gets the 503; its second makes it 2 and falls through to the picture.
      if (route.request().url().endsWith('/3.jpg') && ++asks === 1) {
        return route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' });
      }
      return route.fulfill({ status: 200, contentType: 'image/jpeg', body: picture });
    });
    // A function, so that a test reads the count as it stands at the call; a plain number would
    // stay 0.
    return { asks: () => asks };
  }

  test('loads when the book is opened again', async ({ page }) => {
    const flaky = await serveFlakyBook(page);
    const reader = await openBook(page, book.title);
    await wheelToPage(page, 3);
    await expect(page.getByTestId('page-3-failed')).toBeVisible();
    await reader.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('reader')).toHaveCount(0);

    await page.getByTestId('latest-grid').getByRole('button', { name: book.title }).click();
    await wheelToPage(page, 3);
    await expect.poll(() => imageLoaded(page, 3)).toBe(true);
    await expect(page.getByTestId('page-3-failed')).toHaveCount(0);
    // One failed request and one that loaded: a higher count would mean the page was also asked
    // for at some other moment.
    expect(flaky.asks()).toBe(2);
  });

  test('loads at a tap on its sync icon, in place', async ({ page }) => {
    const flaky = await serveFlakyBook(page);
    await openBook(page, book.title);
    await wheelToPage(page, 3);
    const icon = page.getByRole('button', { name: 'Page 3 could not be loaded' });
    await expect(icon).toBeVisible();
    await icon.click();
    await expect.poll(() => imageLoaded(page, 3)).toBe(true);
    await expect(page.getByTestId('page-3-failed')).toHaveCount(0);
    expect(flaky.asks()).toBe(2);
  });

  test('loads when it comes back into view after leaving it', async ({ page }) => {
    const flaky = await serveFlakyBook(page);
    await openBook(page, book.title);
    await wheelToPage(page, 3);
    await expect(page.getByTestId('page-3-failed')).toBeVisible();
    await wheelToPage(page, 10);
    // Page 3's box must be gone before scrolling back, or the return would not test a page that
    // had left.
    await expect(pageBox(page, 3)).toHaveCount(0);
    await wheelToPage(page, 3);
    await expect.poll(() => imageLoaded(page, 3)).toBe(true);
    expect(flaky.asks()).toBe(2);
  });
});
