/*
 * Checks that page images are shared, withdrawn and keyed correctly. With no cache folder the
 * finished images stay in memory, where memoryCount can count them, and a single worker makes
 * later drawings wait their turn. The tests that create a GeneratedPages close it in a finally
 * block, which ends its worker thread.
 */
import { GeneratedPages, RenderWithdrawn } from './images';
import type { PageArt } from './art';

jest.setTimeout(60_000);

describe('GeneratedPages', () => {
  const art: PageArt = {
    title: 'T',
    category: 'C',
    n: 2,
    pageCount: 3,
    width: 200,
    height: 300,
    hue: 10,
  };

  it('draws a page once however many ask for it at the same time', async () => {
    const pages = new GeneratedPages({ cacheDir: null, workers: 1 });
    try {
      const images = await Promise.all([pages.get(art), pages.get(art), pages.get(art)]);
      expect(new Set(images).size).toBe(1);
      expect(pages.memoryCount).toBe(1);
      expect(await pages.get(art)).toBe(images[0]);
    } finally {
      await pages.close();
    }
  });

  it('drops a queued drawing once every asker has gone, and draws it while one still waits', async () => {
    const pages = new GeneratedPages({ cacheDir: null, workers: 1 });
    try {
      // The one worker is busy with the first page, so the others queue behind it.
      const first = pages.get(art);
      const left = new AbortController();
      const dropped = pages.get({ ...art, n: 3 }, left.signal);
      const stays = new AbortController();
      const goes = new AbortController();
      const kept = [
        pages.get({ ...art, n: 1 }, stays.signal),
        pages.get({ ...art, n: 1 }, goes.signal),
      ];
      // Page 3 has one asker, so its count falls from 1 to 0 and the drawing is withdrawn. Page 1
      // has two, so it falls only to 1.
      left.abort();
      goes.abort();
      await expect(dropped).rejects.toBeInstanceOf(RenderWithdrawn);
      // The asker that left gets the image too, since both hold the same promise.
      const [a, b] = await Promise.all(kept);
      expect(a).toBe(b);
      await first;
      expect(pages.memoryCount).toBe(2);
      // Asked for again, the dropped page is drawn afresh.
      expect((await pages.get({ ...art, n: 3 })).bytes.length).toBeGreaterThan(0);
    } finally {
      await pages.close();
    }
  });

  it('keeps pages of different art apart', () => {
    expect(GeneratedPages.keyOf(art)).not.toBe(GeneratedPages.keyOf({ ...art, n: 3 }));
    expect(GeneratedPages.keyOf(art)).not.toBe(GeneratedPages.keyOf({ ...art, width: 201 }));
    // A copy gives the same key because the hash covers the art's contents, not the object.
    expect(GeneratedPages.keyOf(art)).toBe(GeneratedPages.keyOf({ ...art }));
  });
});
