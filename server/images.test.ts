/*
 * Checks, with a real worker thread and no cache folder, that simultaneous requests for one page
 * share a single image and that the key follows the art's values.
 */
import type { PageArt } from './art';
import { GeneratedPages } from './images';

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
      // The in-flight entry goes once the load settles, so getting the same object now shows the
      // image was stored.
      expect(await pages.get(art)).toBe(images[0]);
    } finally {
      await pages.close();
    }
  });

  it('keeps pages of different art apart', () => {
    expect(GeneratedPages.keyOf(art)).not.toBe(GeneratedPages.keyOf({ ...art, n: 3 }));
    expect(GeneratedPages.keyOf(art)).not.toBe(GeneratedPages.keyOf({ ...art, width: 201 }));
    expect(GeneratedPages.keyOf(art)).toBe(GeneratedPages.keyOf({ ...art }));
  });
});
