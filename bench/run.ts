// npm run bench [-- --only a,b] [--trials N] [--quick]
// Builds the web app against the demo publisher on a loopback port, measures every figure against a
// baseline taken in the same run, prints the table and writes bench/results/latest.{json,svg}.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { launchBrowser } from './browser';
import { androidBundleBytes, buildSettings, buildWeb, checkBuiltSettings } from './build';
import type { BenchEnv } from './env';
import { measureCategories } from './categories';
import { measureLaunch } from './launch';
import {
  measureListDom,
  measureListHeap,
  measureSecondVisit,
  measureSecondVisitShort,
} from './lists';
import {
  measureBlankPages,
  measureLayoutShift,
  measureOpenBook,
  measureOpenBook3g,
  measureReaderDom,
  measureReaderLeak,
  measureReaderRequests,
} from './reader';
import { MIN_TIME_TRIALS, optionsOrExit } from './options';
import { ANDROID_BUNDLE_KB, formatTable, toResults, type Measurement } from './results';
import { BenchServer, writeBaselinePage } from './server';
import { renderChart } from './svg';

const ROOT = join(__dirname, '..');
const WORK = join(ROOT, 'dist-bench');
const RESULTS = join(__dirname, 'results');

interface Group {
  figures: string[];
  /** Times: run alone, one after the other. Sizes and counts may share the machine. */
  timed: boolean;
  /**
   * wanted holds just the figures of this group that were asked for. Throwing is allowed: runGroup
   * turns it into failed measurements.
   */
  run: (env: BenchEnv, wanted: Set<string>) => Promise<Measurement | Measurement[]>;
}

/**
 * Timed groups run in this order. Every figure in FIGURES needs to be in one group;
 * android-bundle-kb is added in main because its group needs the build settings, which exist only
 * once the server has a port.
 */
const GROUPS: Group[] = [
  { figures: ['list-dom'], timed: false, run: measureListDom },
  { figures: ['list-heap'], timed: false, run: measureListHeap },
  { figures: ['second-visit'], timed: false, run: measureSecondVisit },
  { figures: ['second-visit-short'], timed: false, run: measureSecondVisitShort },
  { figures: ['reader-requests'], timed: false, run: measureReaderRequests },
  { figures: ['reader-dom'], timed: false, run: measureReaderDom },
  { figures: ['reader-leak'], timed: false, run: measureReaderLeak },
  {
    figures: [
      'launch-screen',
      'launch-screen-3g',
      'rows-3g-scripts',
      'launch-10k',
      'launch-100k',
      'launch-4g',
      'launch-3g',
      'long-task',
      'first-render-task',
      'script-kb',
      'bundle-kb',
    ],
    timed: true,
    run: measureLaunch,
  },
  { figures: ['categories-10k'], timed: true, run: measureCategories },
  { figures: ['open-book'], timed: true, run: measureOpenBook },
  { figures: ['open-book-3g'], timed: true, run: measureOpenBook3g },
  {
    figures: ['blank-pages', 'blank-pages-fast', 'blank-pages-3g'],
    timed: true,
    run: measureBlankPages,
  },
  { figures: ['layout-shift'], timed: true, run: measureLayoutShift },
];

const PARALLEL = 3;

/** The Android export is a size: it builds beside the untimed figures, before any time is taken. */
function androidBundleGroup(settings: Record<string, string>): Group {
  return {
    figures: ['android-bundle-kb'],
    timed: false,
    // Dividing by 1000 puts the size on the target's scale: 3,930,915 bytes become 3930.915, under
    // the 3989 allowed. The note drops the hash from the file name.
    run: async (env) => {
      const { file, bytes } = await androidBundleBytes(ROOT, join(WORK, 'android'), WORK, settings);
      env.progress(`android bundle: ${bytes} bytes`);
      return {
        name: 'android-bundle-kb',
        value: bytes / 1000,
        note: `${bytes.toLocaleString('en')} bytes of Hermes bytecode (${file.replace(/-[0-9a-f]+\.hbc$/, '.hbc')}; kB = 1000 bytes) / ${(ANDROID_BUNDLE_KB * 1000).toLocaleString('en')} at most`,
        detail: { bytes },
      };
    },
  };
}

/**
 * Does not reject when a group fails. A rejection would end the Promise.all in main and close the
 * browser while other groups are still using it.
 */
async function runGroup(env: BenchEnv, group: Group, wanted: Set<string>): Promise<Measurement[]> {
  const mine = new Set(group.figures.filter((f) => wanted.has(f)));
  try {
    const out = await group.run(env, mine);
    return Array.isArray(out) ? out : [out];
  } catch (error) {
    // One line is enough for the log and keeps the message inside a single table row.
    const message = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
    env.progress(`${[...mine].join(', ')}: failed: ${message}`);
    // Each wanted figure gets a null entry, so it is reported as not holding instead of
    // disappearing. A group that throws returns nothing, so this covers all its wanted figures.
    return [...mine].map((name) => ({ name, value: null, note: '', error: message }));
  }
}

async function main(): Promise<void> {
  const options = optionsOrExit(process.argv.slice(2));
  const started = Date.now();
  const progress = (message: string) => {
    const s = Math.round((Date.now() - started) / 1000);
    // 125 seconds print as 02:05; past an hour the minutes go on counting, 61:01 for 3661 seconds.
    const stamp = `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
    console.log(`[${stamp}] ${message}`);
  };

  const webDir = join(WORK, 'web');
  const server = new BenchServer({ webDir });
  // The server has to listen before the build, because the origin and port settled here go into
  // the build's settings.
  const port = await server.start();
  progress(`demo publisher on ${server.origin}; building the web app`);
  const settings = buildSettings(server.origin, port);
  await buildWeb(ROOT, webDir, WORK, settings);
  checkBuiltSettings(webDir, settings);
  writeBaselinePage(webDir);
  progress('web app built');

  const browser = await launchBrowser();
  const env: BenchEnv = {
    browser,
    server,
    trials: options.trials,
    sizeTrials: options.quick ? 1 : 3,
    quick: options.quick,
    progress,
  };
  const measurements: Measurement[] = [];
  try {
    const groups = [...GROUPS, androidBundleGroup(settings)];
    // One wanted figure is enough to choose a group; runGroup then narrows the set it passes on.
    const chosen = groups.filter((g) => g.figures.some((f) => options.only.has(f)));
    const untimed = chosen.filter((g) => !g.timed);
    const timed = chosen.filter((g) => g.timed);
    // Counts and sizes first, a few at a time; then the times, alone on the machine.
    const queue = [...untimed];
    // Each worker takes the next group as soon as it is free. The queue is shared, but shift
    // removes a group in one step, so none is taken twice, and with nothing queued no worker is
    // made. With eight untimed groups, three start at once and the rest follow as places free up.
    await Promise.all(
      Array.from({ length: Math.min(PARALLEL, queue.length) }, async () => {
        for (let g = queue.shift(); g; g = queue.shift()) {
          progress(`${g.figures.join(', ')}: start`);
          // Entries are added as groups finish, so their order can vary between runs; toResults
          // and formatTable put them back in the order of FIGURES.
          measurements.push(...(await runGroup(env, g, options.only)));
        }
      }),
    );
    // Awaited one by one, after the untimed groups are done, so that no other group competes for
    // the machine during a timing.
    for (const g of timed) {
      progress(`${g.figures.filter((f) => options.only.has(f)).join(', ')}: start`);
      measurements.push(...(await runGroup(env, g, options.only)));
    }
  } finally {
    // Also runs when something in the block throws; in that case no result file is written, as the
    // outputs come after it.
    await browser.close();
    await server.close();
  }

  const minutes = (Date.now() - started) / 60_000;
  const table = formatTable(measurements);
  const results = toResults(measurements);
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(join(RESULTS, 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
  writeFileSync(
    join(RESULTS, 'latest-details.json'),
    `${JSON.stringify(
      {
        date: new Date().toISOString(),
        minutes,
        trials: options.trials,
        quick: options.quick,
        cores: cpus().length,
        browser: browser.version(),
        measurements,
      },
      null,
      2,
    )}\n`,
  );
  const title = `Velmora Comics benchmarks, ${new Date().toISOString().slice(0, 10)}${options.quick ? ' (quick)' : ''}`;
  writeFileSync(join(RESULTS, 'latest.svg'), renderChart(measurements, title));

  console.log(`\n${table}\n`);
  // Failed figures count in the total but not in held; figures left out by --only count in
  // neither.
  const held = results.filter((r) => r.holds).length;
  console.log(
    `${held} of ${results.length} figures hold; ${minutes.toFixed(1)} minutes, ${options.trials} trial${options.trials === 1 ? '' : 's'} per timed arm${options.trials < MIN_TIME_TRIALS ? ' (fewer than 11: for development only)' : ''}.`,
  );
  console.log(`Written: bench/results/latest.json, latest-details.json, latest.svg`);
}

// Importing this module starts no run. Missed targets do not make the process fail; an error that
// escapes main exits with 1.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
