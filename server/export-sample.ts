// Writes the built-in sample as a content folder (catalogue.json and base/path/n.jpg), the layout
// `--content DIR` serves, so publishers and tests have a real tree to look at.
import type { Command } from 'commander';
import { promises as fsp } from 'node:fs';
import path from 'node:path';

import { SampleContent } from './content';
import { DEFAULT_CACHE_DIR } from './images';
import { hasPage, sampleBooks, type SampleBook } from './sample-catalogue';
import {
  UsageError,
  command,
  helpText,
  printable,
  quoted,
  readCommandLine,
  text,
  usageText,
} from '../scripts/command-line';

/**
 * Builds a new Command on each call, so the help and usage texts come from one that has not parsed
 * anything.
 */
export function program(): Command {
  return command(
    'npm run export-sample --',
    'Writes the built-in sample as a content folder, the layout --content DIR serves.',
  )
    .argument('<DIR>', 'folder to write (created; files already there are overwritten)', text)
    .option(
      '--with-broken',
      'add the books test runs get, broken on purpose (a pages text the app cannot read, pages that are missing)',
    );
}

/** The folder and options, or null when --help was asked for; throws UsageError. */
export function parseExportArgs(
  argv: readonly string[],
): { dir: string; withBroken: boolean } | null {
  const read = readCommandLine(program(), argv);
  if (!read) return null;
  // Commander keeps the values that went through an argument's parser here. The cast holds because
  // <DIR> is a required argument.
  return {
    dir: read.processedArgs[0] as string,
    withBroken: read.opts<{ withBroken?: boolean }>().withBroken ?? false,
  };
}

export interface ExportOptions {
  withBroken?: boolean;
  /** Where drawn pages are kept between runs; null draws every page afresh. */
  cacheDir?: string | null;
}

/** Writes the tree and answers the number of books and page files written. */
/** The numbers of the book's pages that the export writes: those the sample has. */
export function exportedPages(book: SampleBook): number[] {
  return Array.from({ length: book.pageCount }, (_, i) => i + 1).filter((n) => hasPage(book, n));
}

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
      const numbers = exportedPages(book);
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

function main(): void {
  let args: ReturnType<typeof parseExportArgs>;
  try {
    args = parseExportArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(usageText(error, program()));
    // Exit code 2 marks a wrong command line, 1 a failed export.
    process.exit(2);
  }
  if (!args) {
    process.stdout.write(helpText(program()));
    return;
  }
  const { dir, withBroken } = args;
  exportSample(dir, { withBroken }).then(
    ({ books, pages }) => console.log(`Wrote ${books} books and ${pages} pages to ${quoted(dir)}`),
    (error: unknown) => {
      console.error(`Cannot write the sample: ${printable((error as Error).message)}`);
      process.exit(1);
    },
  );
}

// Importing this module, as a test may do, must not start an export.
if (require.main === module) main();
