// How fast the content check reads and decodes a large tree, and the memory it holds doing so:
// `npx tsx bench/check-content.ts [--books 2000] [--pages 20]` (the thread pool sized as the
// check sizes it, a thread a core, unless UV_THREADPOOL_SIZE is set). Not part of `npm test` or
// `npm run bench`. The pages are hard links to a few JPEGs of comic-page sizes, so the tree
// takes no disk space; the files come from the page cache, and what is measured is the check.
import type { Command } from 'commander';
import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

import { runCheck } from '../scripts/check-content/run';
import { rerunWithThreadPool } from '../scripts/check-content/threadpool';
import {
  UsageError,
  command,
  helpText,
  readCommandLine,
  usageText,
  wholeNumber,
} from '../scripts/command-line';

const SIZES: [number, number][] = [
  [1000, 1500],
  [1200, 1800],
  [1600, 2400],
  [1988, 3056],
];

function program(): Command {
  return command(
    'npx tsx bench/check-content.ts',
    'Times the content check on a generated tree and reports the memory it held.',
  )
    .option('--books <N>', 'books in the tree (default 2000)', wholeNumber(1, 1_000_000))
    .option('--pages <N>', 'pages a book (default 20)', wholeNumber(1, 10_000));
}

/** The tree's size, or null after printing the help or a refusal (exit status set). */
function readOptions(): { books: number; pages: number } | null {
  try {
    const read = readCommandLine(program(), process.argv.slice(2));
    if (!read) {
      process.stdout.write(helpText(program()));
      return null;
    }
    const flags = read.opts<{ books?: number; pages?: number }>();
    return { books: flags.books ?? 2000, pages: flags.pages ?? 20 };
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(usageText(error, program()));
    process.exitCode = 2;
    return null;
  }
}

// Grain at the strength of a scanned page: about 250 kB (1000x1500) to 900 kB (1988x3056).
function page(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 8 },
    },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function main(): Promise<void> {
  const options = readOptions();
  if (!options) return;
  const { books, pages } = options;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'check-content-bench-'));
  try {
    const sources = await Promise.all(
      SIZES.map(async ([w, h], i) => {
        const file = path.join(dir, `source-${i}.jpg`);
        writeFileSync(file, await page(w, h));
        return file;
      }),
    );
    const catalogue = [];
    for (let b = 0; b < books; b++) {
      const folder = path.join(dir, 'books', `b${b}`);
      mkdirSync(folder, { recursive: true });
      for (let n = 1; n <= pages; n++) {
        linkSync(sources[(b + n) % sources.length]!, path.join(folder, `${n}.jpg`));
      }
      catalogue.push({
        title: `Book ${b}`,
        category: `Category ${b % 16}`,
        year: '2024',
        month: '01',
        language: 'English',
        pages: String(pages),
        base_url: 'books',
        path: `b${b}`,
        published: '1',
      });
    }
    writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(catalogue));

    const start = performance.now();
    const report = await runCheck({
      source: { kind: 'tree', dir },
      contentBase: 'https://content.example/content/',
    });
    const seconds = (performance.now() - start) / 1000;
    const rate = report.pagesChecked / seconds;
    console.log(
      [
        `${books} books of ${pages} pages (${SIZES.map(([w, h]) => `${w}x${h}`).join(', ')})`,
        `${report.pagesChecked} pages in ${seconds.toFixed(1)} s: ${rate.toFixed(0)} pages a second`,
        `${report.errors} errors, ${report.warnings} warnings`,
        `peak resident memory ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`,
        `${process.env.UV_THREADPOOL_SIZE ?? 4} decoding threads (UV_THREADPOOL_SIZE), ` +
          `${os.availableParallelism()} cores, load ${os
            .loadavg()
            .map((l) => l.toFixed(1))
            .join(' ')}`,
      ].join('\n'),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const rerun = rerunWithThreadPool();
if (rerun) {
  void rerun.then((code) => {
    process.exitCode = code;
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
