// Writes the built-in sample as a content folder (catalogue.json and base/path/n.jpg), the layout
// `--content DIR` serves, so publishers and tests have a real tree to look at.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { SampleContent } from './content';
import { DEFAULT_CACHE_DIR } from './images';
import { hasPage, sampleBooks } from './sample-catalogue';

export const EXPORT_USAGE = `Usage: tsx server/export-sample.ts DIR [--with-broken]

  DIR            folder to write (created; files already there are overwritten)
  --with-broken  add the books test runs get, broken on purpose (a pages text the app cannot
                 read, pages that are missing)`;

export interface ExportOptions {
  withBroken?: boolean;
  /** Where drawn pages are kept between runs; null draws every page afresh. */
  cacheDir?: string | null;
}

/** Writes the tree and answers the number of books and page files written. */
export async function exportSample(
  dir: string,
  options: ExportOptions = {},
): Promise<{ books: number; pages: number }> {
  const books = sampleBooks({ withBroken: options.withBroken });
  const content = new SampleContent({
    cacheDir: options.cacheDir ?? DEFAULT_CACHE_DIR,
    withBroken: options.withBroken,
  });
  let pages = 0;
  try {
    await fsp.mkdir(dir, { recursive: true });
    await fsp.writeFile(
      path.join(dir, 'catalogue.json'),
      `${JSON.stringify(
        books.map((b) => b.record),
        null,
        2,
      )}\n`,
    );
    for (const book of books) {
      const base = book.record.base_url!;
      const folder = book.record.path!;
      await fsp.mkdir(path.join(dir, base, folder), { recursive: true });
      const numbers = Array.from({ length: book.pageCount }, (_, i) => i + 1).filter((n) =>
        hasPage(book, n),
      );
      const images = await Promise.all(numbers.map((n) => content.page({ base, path: folder, n })));
      for (const [i, image] of images.entries()) {
        if (!image) continue;
        await fsp.writeFile(path.join(dir, base, folder, `${numbers[i]}.jpg`), image.bytes);
        pages += 1;
      }
    }
  } finally {
    await content.close();
  }
  return { books: books.length, pages };
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const withBroken = args.includes('--with-broken');
  const rest = args.filter((a) => a !== '--with-broken');
  if (rest.length !== 1 || rest[0]!.startsWith('--')) {
    console.error(EXPORT_USAGE);
    process.exit(2);
  }
  exportSample(rest[0]!, { withBroken }).then(
    ({ books, pages }) => console.log(`Wrote ${books} books and ${pages} pages to ${rest[0]}`),
    (error: unknown) => {
      console.error(`Cannot write the sample: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
