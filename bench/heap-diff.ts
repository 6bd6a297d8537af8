// npx tsx bench/heap-diff.ts [--openings N] [--js-flags "..."] [--keep]
// A diagnostic beside the figures: the reader-leak scenario with a heap snapshot after the
// warm-up opening and after the last, compared by kind of object, by who holds what grew, and
// (for compiled code) by tier and script. The same forced collections as the bench come first.

import { InvalidArgumentError } from 'commander';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchBrowser, sleep, withSession, type Session } from './browser';
import { buildSettings, buildWeb, checkBuiltSettings } from './build';
import type { BenchEnv } from './env';
import { mb } from './env';
import {
  category,
  codeBytes,
  codeOwner,
  compareGroups,
  groupBy,
  isJsHeap,
  type Change,
  type Group,
} from './heapKinds';
import { HeapGraph } from './heapSnapshot';
import { LEAK_SESSION, leakBook, readAndClose, toLeakStart } from './readerLeak';
import { BenchServer } from './server';
import {
  UsageError,
  command,
  helpText,
  readCommandLine,
  usageText,
  wholeNumber,
} from '../scripts/command-line';

const ROOT = join(__dirname, '..');
const WORK = join(ROOT, 'dist-bench', 'heap');

// V8 flags only, one word each: the value goes to Chromium as a single --js-flags argument.
// (They start with "--", so commander's text reader, which takes that for a missing value, is
// no use here.)
function v8Flags(flags: string): string {
  if (flags.length > 500 || !/^--[a-z0-9_-]+(=[\w.-]+)?( --[a-z0-9_-]+(=[\w.-]+)?)*$/.test(flags)) {
    throw new InvalidArgumentError('takes V8 flags such as "--no-opt --no-maglev"');
  }
  return flags;
}

function program() {
  return command('npx tsx bench/heap-diff.ts', 'Heap snapshots of the reader-leak scenario.')
    .option(
      '--openings <N>',
      'openings after the warm-up (default 5, as the figure)',
      wholeNumber(1, 50),
    )
    .option(
      '--js-flags <flags>',
      'V8 flags for the browser, e.g. "--no-opt --no-maglev --no-sparkplug"',
      v8Flags,
    )
    .option('--keep', 'write both snapshots to dist-bench/heap/ (for DevTools)');
}

/** The bench's heap figure, then the other counters for the same moment. */
async function figures(s: Session): Promise<[string, number][]> {
  const used = await s.heapUsed();
  const { metrics } = await s.cdp.send('Performance.getMetrics');
  const usage = await s.cdp.send('Runtime.getHeapUsage');
  const names = ['JSHeapTotalSize', 'Nodes', 'JSEventListeners', 'Documents', 'LayoutObjects'];
  return [
    ['JSHeapUsedSize', used],
    ...names.map((n): [string, number] => [n, metrics.find((m) => m.name === n)?.value ?? NaN]),
    ...Object.entries(usage).map(([k, v]): [string, number] => [`getHeapUsage ${k}`, v]),
  ];
}

const kb = (n: number) => `${n >= 0 ? '+' : ''}${(n / 1000).toFixed(1)} kB`;

function table(title: string, rows: Change[], limit: number): void {
  console.log(`\n== ${title}`);
  for (const r of rows.slice(0, limit)) {
    const count = `${r.countA} -> ${r.countB}`;
    console.log(`${kb(r.bytesB - r.bytesA).padStart(11)}  ${count.padEnd(15)}  ${r.key}`);
  }
}

/** Where a script came from, without the origin or the content hash. */
function scriptName(url: string): string {
  // Scripts added to the page by Playwright (its selector engine) and the bench (inpage/).
  if (url === '(no name)') return "(no name: the harness's injected scripts)";
  const file = url.replace(/^https?:\/\/[^/]+/, '').replace(/-[0-9a-f]{16,}(\.js)?$/, '');
  return file.replace(/^\/_expo\/static\/js\/web\//, 'app chunk ');
}

function report(a: HeapGraph, b: HeapGraph): void {
  const byType = (g: HeapGraph) =>
    groupBy(
      g,
      () => true,
      (i) => `${g.type(i)}${g.detached(i) ? ' (detached)' : ''}`,
    );
  table(
    "by node type (native and synthetic are Blink's, outside the JS heap)",
    compareGroups(byType(a), byType(b)),
    20,
  );
  const summary = (g: HeapGraph) =>
    groupBy(
      g,
      (i) => isJsHeap(g, i),
      (i) => category(g, i),
    );
  table('JS heap by category', compareGroups(summary(a), summary(b)), 10);
  const js = (g: HeapGraph) => groupBy(g, (i) => isJsHeap(g, i));
  table('by kind, JS heap: the 30 largest changes', compareGroups(js(a), js(b)), 30);

  const old = a.ids();
  const isNew = (i: number) => !old.has(b.id(i));
  const code = new Map<string, Group & { names: Map<string, number> }>();
  let allCode = 0;
  for (let i = 0; i < b.count; i++) {
    if (b.name(i) !== 'system / Code' || !isNew(i)) continue;
    const { tier, script, name } = codeOwner(b, i);
    const key = `${tier.padEnd(9)} ${scriptName(script)}`;
    const bytes = codeBytes(b, i, isNew);
    allCode += bytes;
    const g = code.get(key) ?? { key, count: 0, bytes: 0, names: new Map<string, number>() };
    g.count++;
    g.bytes += bytes;
    g.names.set(name, (g.names.get(name) ?? 0) + bytes);
    code.set(key, g);
  }
  console.log(
    `\n== compiled code new since the first snapshot: ${kb(allCode)}, by tier and script`,
  );
  for (const g of [...code.values()].sort((x, y) => y.bytes - x.bytes).slice(0, 15)) {
    const largest = [...g.names]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 5)
      .map(([n]) => n || '(anonymous)');
    console.log(
      `${kb(g.bytes).padStart(11)}  ${String(g.count).padStart(5)}  ${g.key}  (${largest.join(', ')})`,
    );
  }

  // Everything but code, grouped by who holds it: growth under one holder is what a leak looks
  // like; objects replaced by others of their kind cancel out.
  const notCode = (g: HeapGraph) =>
    groupBy(
      g,
      (i) => isJsHeap(g, i) && g.type(i) !== 'code',
      (i) => g.holderKey(i),
    );
  table(
    'JS objects but code, by their holders: the 25 largest changes',
    compareGroups(notCode(a), notCode(b)),
    25,
  );
}

async function main(argv: readonly string[]): Promise<void> {
  const read = readCommandLine(program(), argv);
  if (!read) {
    process.stdout.write(helpText(program()));
    return;
  }
  const options = read.opts<{ openings?: number; jsFlags?: string; keep?: boolean }>();
  const openings = options.openings ?? 5;
  const webDir = join(WORK, 'web');
  const server = new BenchServer({ webDir });
  await server.start();
  const settings = buildSettings(server.origin);
  console.log('building the web app');
  await buildWeb(ROOT, webDir, WORK, settings);
  checkBuiltSettings(webDir, settings);
  const browser = await launchBrowser(options.jsFlags ? [`--js-flags=${options.jsFlags}`] : []);
  const env: BenchEnv = {
    browser,
    server,
    trials: 1,
    sizeTrials: 1,
    quick: true,
    progress: console.log,
  };
  const book = leakBook();
  try {
    await withSession(browser, server, LEAK_SESSION, async (s) => {
      await toLeakStart(env, s, book);
      console.log(`heap before any opening ${mb(await s.heapUsed())}`);
      await readAndClose(env, s, book);
      await sleep(1000);
      const before = await figures(s);
      const first = await s.heapSnapshot();
      for (let i = 0; i < openings; i++) {
        await readAndClose(env, s, book);
        console.log(`heap after opening ${i + 1} more: ${mb(await s.heapUsed())}`);
      }
      await sleep(1000);
      const after = await figures(s);
      const last = await s.heapSnapshot();
      if (options.keep) {
        mkdirSync(WORK, { recursive: true });
        writeFileSync(join(WORK, 'warm-up.heapsnapshot'), JSON.stringify(first));
        writeFileSync(join(WORK, 'last.heapsnapshot'), JSON.stringify(last));
      }
      console.log('\n== counters after the warm-up opening -> after the last');
      for (const [k, v] of before) {
        const w = after.find(([n]) => n === k)?.[1] ?? NaN;
        console.log(`${k.padEnd(34)} ${v} -> ${w} (${w - v >= 0 ? '+' : ''}${w - v})`);
      }
      report(new HeapGraph(first), new HeapGraph(last));
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(usageText(error, program()));
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
