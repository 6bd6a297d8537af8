// What the device check's publisher serves: the demo sample, so the flows find what they look
// for, and in front of it one long book to fling through. Its second page is a 600 dpi scan
// (4000 x 7000): a zoom view that decoded it whole would need a 112 MB bitmap, past Android's
// drawing limit.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import type { PageArt } from '../../server/art';
import { exportSample } from '../../server/export-sample';
import { DEFAULT_CACHE_DIR, GeneratedPages } from '../../server/images';

export const LONG_BOOK = {
  title: 'The Clockmaker of Harrow Lane',
  // Mystery is the sample's first category already: the category order stays the sample's.
  category: 'Mystery',
  pages: 60,
  base: 'mys',
  path: 'long60',
  hue: 170,
} as const;

/** The page the zoom view is measured on, and its size. */
export const SCAN_PAGE = { n: 2, width: 4000, height: 7000 } as const;
const PAGE_SIZE = { width: 800, height: 1200 };

export function longBookPage(n: number): PageArt {
  const size = n === SCAN_PAGE.n ? SCAN_PAGE : PAGE_SIZE;
  return {
    title: LONG_BOOK.title,
    category: LONG_BOOK.category,
    n,
    pageCount: LONG_BOOK.pages,
    width: size.width,
    height: size.height,
    hue: LONG_BOOK.hue,
  };
}

/** Writes the tree into `dir` (drawn pages are kept between runs) and answers its book count. */
export async function writeContent(dir: string): Promise<number> {
  const { books } = await exportSample(dir);
  const pages = new GeneratedPages({ cacheDir: DEFAULT_CACHE_DIR });
  try {
    const folder = path.join(dir, LONG_BOOK.base, LONG_BOOK.path);
    await fsp.mkdir(folder, { recursive: true });
    const numbers = Array.from({ length: LONG_BOOK.pages }, (_, i) => i + 1);
    // Drawn side by side on the pool's threads.
    const images = await Promise.all(numbers.map((n) => pages.get(longBookPage(n))));
    for (const [i, image] of images.entries()) {
      await fsp.writeFile(path.join(folder, `${numbers[i]}.jpg`), image.bytes);
    }
  } finally {
    await pages.close();
  }
  const file = path.join(dir, 'catalogue.json');
  const sample = JSON.parse(await fsp.readFile(file, 'utf8')) as unknown[];
  const record = {
    title: LONG_BOOK.title,
    category: LONG_BOOK.category,
    year: '2024',
    month: '11',
    language: 'English',
    pages: String(LONG_BOOK.pages),
    base_url: LONG_BOOK.base,
    path: LONG_BOOK.path,
    published: '1',
  };
  // First in the catalogue, so first in Latest: no scrolling to reach it.
  await fsp.writeFile(file, `${JSON.stringify([record, ...sample], null, 2)}\n`);
  return books + 1;
}
