// Content trees for the check's tests: a catalogue.json and the page files beside it.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { JsonFinding, JsonReport } from './report';
import { jpeg, runCheckCli } from './test-images';

export interface FixtureBook {
  record: Record<string, unknown>;
  /** Page files to write in the book's folder; 'folder' makes a folder of that name. */
  files?: Record<string, Buffer | 'folder'>;
}

export const twoPages = { '1.jpg': jpeg(800), '2.jpg': jpeg(800) };

/** Writes the books' records as DIR/catalogue.json (or `catalogue` as it stands) and their files. */
export function writeTree(
  dir: string,
  books: readonly FixtureBook[],
  catalogue: Buffer | string = JSON.stringify(books.map((b) => b.record)),
): void {
  writeFileSync(path.join(dir, 'catalogue.json'), catalogue);
  for (const { record, files } of books) {
    if (!files) continue;
    const folder = path.join(dir, String(record.base_url), String(record.path));
    mkdirSync(folder, { recursive: true });
    for (const [name, bytes] of Object.entries(files)) {
      if (bytes === 'folder') mkdirSync(path.join(folder, name));
      else writeFileSync(path.join(folder, name), bytes);
    }
  }
}

/** Runs the command line on a tree, reporting its exit, JSON report and peak resident memory. */
export async function runCli(args: string[]): Promise<{
  code: number | null;
  report: JsonReport;
  findings: JsonFinding[];
  maxRssMb: number;
}> {
  // In this process, not under tsx's own launcher, so the figure is the check's.
  const { code, stdout, stderr } = await runCheckCli(
    [...args, '--json'],
    ['--require', path.join(__dirname, 'test-rss.js')],
  );
  // The check runs itself again to size its thread pool: the larger figure is the check's.
  const rss = Math.max(0, ...[...stderr.matchAll(/max-rss-kb (\d+)/g)].map((m) => Number(m[1])));
  try {
    const report = JSON.parse(stdout) as JsonReport;
    return { code, report, findings: report.findings, maxRssMb: rss > 0 ? rss / 1024 : Infinity };
  } catch {
    throw new Error(`no report: ${stderr}`);
  }
}
