// One catalogue request per launch: the page sends it before the app's scripts arrive, and when
// it fails the app takes that failure as its own; only "Try again" asks again. Counted on the
// wire: the browser's own record of its requests, and the publisher's of what reached it.
import { expect, test, type Page } from '@playwright/test';

import { failureNotice, homeScreen, testClient, tryAgain } from './fault-helpers';

// Without the image worker every request is the page's own, and the page's record holds them all.
test.use({ serviceWorkers: 'block' });

const CATALOGUE_PATH = '/web_books/vc.php';

/** The catalogue POSTs the browser has sent so far. */
function watchPosts(page: Page): string[] {
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === CATALOGUE_PATH) posts.push(r.url());
  });
  return posts;
}

// What reaches the publisher of one request of the page. After a reset the browser may send the
// same request again by itself, a few times, when the connection it took was a kept-alive one:
// the page sees one request, and so does its record.
type Arrivals = 'one' | 'at least one' | 'none';

const failures: { name: string; mode: string; arrivals: Arrivals }[] = [
  { name: 'a connection reset', mode: 'reset', arrivals: 'at least one' },
  { name: 'status 500', mode: 'status-500', arrivals: 'one' },
  // The browser is told the port is closed: nothing reaches the publisher.
  { name: 'a refused connection', mode: 'normal', arrivals: 'none' },
];

function expectArrivals(count: number, arrivals: Arrivals) {
  if (arrivals === 'one') expect(count).toBe(1);
  else if (arrivals === 'none') expect(count).toBe(0);
  else expect(count).toBeGreaterThanOrEqual(1);
}

test.describe('one catalogue request per launch', () => {
  for (const { name, mode, arrivals } of failures) {
    test(`${name}: one POST, the failure notice, and one more for each "Try again"`, async ({
      page,
      baseURL,
    }) => {
      const client = await testClient(page.context(), page.request, baseURL!);
      await client.setMode(mode);
      if (arrivals === 'none') {
        await page.route(`**${CATALOGUE_PATH}`, (route) => route.abort('connectionrefused'));
      }
      const posts = watchPosts(page);
      const received = async () => (await client.seen()).filter((r) => r.method === 'POST').length;

      await page.goto('/');
      await expect(homeScreen(page)).toBeVisible();
      await expect(failureNotice(page)).toBeVisible();
      // A second request of the app's own would go out before the notice could show, since the
      // notice waits for the launch's answer: counting now sees it.
      expect(posts).toHaveLength(1);
      const first = await received();
      expectArrivals(first, arrivals);

      // "Try again" puts the launch screen back and asks once more.
      await tryAgain(page).click();
      await expect.poll(() => posts.length).toBe(2);
      await expect(failureNotice(page)).toBeVisible();
      expect(posts).toHaveLength(2);
      expectArrivals((await received()) - first, arrivals);
    });
  }
});
