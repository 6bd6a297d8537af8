// An update never breaks an open tab. Tab A runs build 1; build 2 is deployed without build 1's
// ad chunk, which tab A has not loaded yet, and its worker takes over. Tab A's first ad, at
// page 11, must still show, online (the server no longer has the chunk) and offline.
import { expect, test, type Page } from '@playwright/test';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { E2E_WEB_DIR, serveBuildElsewhere } from './other-origin';
import { imageLoaded, openBook, pageBox, wheelToPage } from './reader-helpers';
import { writeShell } from '../scripts/app-shell';

// 45 pages: the first ad point, page 11, is well inside it.
const LONG_BOOK = 'Captain Wren and the Salt Road';
const CHUNKS = '_expo/static/js/web';

function advert(page: Page) {
  return page.getByRole('dialog', { name: 'Advertisement' });
}

/** The scripts the tab has fetched so far, by file name. */
function fetchedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name.slice(e.name.lastIndexOf('/') + 1))
      .filter((name) => name.endsWith('.js')),
  );
}

/** Turns the build in `dir` into the next one: a new page, and no ad chunk of the last one. */
function deployNext(dir: string): string {
  const chunk = readdirSync(join(dir, CHUNKS)).find((n) => n.startsWith('HouseInterstitial-'));
  if (!chunk) throw new Error('the build has no ad chunk');
  unlinkSync(join(dir, CHUNKS, chunk));
  const index = join(dir, 'index.html');
  writeFileSync(index, `${readFileSync(index, 'utf8')}<!-- the next build -->\n`);
  writeShell(dir);
  return chunk;
}

for (const line of ['online', 'offline'] as const) {
  test(`a tab of the last build shows its first ad after an update, ${line}`, async ({
    page,
    context,
  }) => {
    test.slow();
    const dir = mkdtempSync(join(tmpdir(), 'velmora-update-'));
    cpSync(E2E_WEB_DIR, dir, { recursive: true });
    const server = await serveBuildElsewhere(dir);
    try {
      await page.goto(`${server.origin}/`);
      await expect
        .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 })
        .toBe(true);
      await openBook(page, LONG_BOOK, server.origin);
      await wheelToPage(page, 11);
      await expect.poll(() => imageLoaded(page, 11)).toBe(true);
      const chunk = deployNext(dir);
      expect(await fetchedScripts(page)).not.toContain(chunk);
      // The browser's own cache may drop anything at will: only the worker's copy counts.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      expect((await page.request.get(`${server.origin}/${CHUNKS}/${chunk}`)).status()).toBe(404);

      const taken = page.evaluate(
        () =>
          new Promise<void>((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
              once: true,
            }),
          ),
      );
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await taken;
      const shells = await page.evaluate(async () =>
        (await caches.keys()).filter((name) => name.startsWith('velmora-shell-')),
      );
      expect(shells).toHaveLength(2);

      if (line === 'offline') await context.setOffline(true);
      await pageBox(page, 11).click();
      await expect(advert(page)).toBeVisible();
      expect(await fetchedScripts(page)).toContain(chunk);
    } finally {
      await context.setOffline(false);
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
