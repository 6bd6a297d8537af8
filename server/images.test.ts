import { GeneratedPages, LruCache } from './images';
import type { PageSpec } from './page-art';

jest.setTimeout(60_000);

const entry = (size: number) => ({ bytes: Buffer.alloc(size) });

describe('LruCache', () => {
  it('drops the least recently used entries once past its byte budget', () => {
    const cache = new LruCache<{ bytes: Buffer }>(100);
    cache.set('a', entry(40));
    cache.set('b', entry(40));
    cache.get('a');
    cache.set('c', entry(40));
    expect([cache.get('a'), cache.get('b'), cache.get('c')].map(Boolean)).toEqual([
      true,
      false,
      true,
    ]);
    expect(cache.bytes).toBe(80);
  });

  it('replaces an entry without counting it twice, and never holds one bigger than the budget', () => {
    const cache = new LruCache<{ bytes: Buffer }>(100);
    cache.set('a', entry(60));
    cache.set('a', entry(70));
    expect(cache.bytes).toBe(70);
    cache.set('huge', entry(101));
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.get('a')).toBeDefined();
  });
});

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
      expect(pages.memoryStats.count).toBe(1);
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
