import { GeneratedPages } from './images';
import type { PageSpec } from './art';

jest.setTimeout(60_000);

describe('GeneratedPages', () => {
  const spec: PageSpec = {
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
      const images = await Promise.all([pages.get(spec), pages.get(spec), pages.get(spec)]);
      expect(new Set(images).size).toBe(1);
      expect(pages.memoryCount).toBe(1);
      expect(await pages.get(spec)).toBe(images[0]);
    } finally {
      await pages.close();
    }
  });

  it('keeps pages of different specs apart', () => {
    expect(GeneratedPages.keyOf(spec)).not.toBe(GeneratedPages.keyOf({ ...spec, n: 3 }));
    expect(GeneratedPages.keyOf(spec)).not.toBe(GeneratedPages.keyOf({ ...spec, width: 201 }));
    expect(GeneratedPages.keyOf(spec)).toBe(GeneratedPages.keyOf({ ...spec }));
  });
});
