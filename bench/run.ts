// npm run bench [-- --only a,b] [--trials N] [--quick]
// Builds the web app against the demo publisher on a loopback port, measures every figure against a
// baseline taken in the same run, prints the table and writes bench/results/latest.{json,svg}.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';

import { ablate } from './ablate';
import { launchBrowser } from './browser';
import { androidBundleBytes, buildSettings, buildWeb, checkBuiltSettings } from './build';
import type { BenchEnv } from './env';
import { GROUPS, runGroup, type Group } from './groups';
import { MIN_TIME_TRIALS, optionsOrExit, type Options } from './options';
import { ANDROID_BUNDLE_KB, formatTable, toResults, type Measurement } from './results';
import { BenchServer, writeBaselinePage, type Protocol } from './server';
import { renderChart } from './svg';
import { makeCertificate } from './tls';

/**
 * `__dirname` is the bench folder, so this is its parent, whatever directory the command is
 * started from.
 */
const ROOT = join(__dirname, '..');
const WORK = join(ROOT, 'dist-bench');
const RESULTS = join(__dirname, 'results');

/**
 * Upper limit on untimed jobs running at once in `measureAll`; timed jobs never overlap, whatever
 * this says.
 */
const PARALLEL = 3;

/** The Android export is a size: it builds beside the untimed figures, before any time is taken. */
function androidBundleGroup(settings: Record<string, string>): Group {
  return {
    figures: ['android-bundle-kb'],
    timed: false,
    // Only `env.progress` is used here: the figure comes from the built file's size, with no
    // browser page or server request.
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
 * Keyed by protocol so that `measureAll` can pick a job's environment directly from its
 * `protocol`.
 */
export type Sites = Record<Protocol, BenchEnv>;

/** One demo publisher per protocol, each with the web build made against its own origin. */
async function openSites(options: Options, progress: (m: string) => void) {
  // An ablation builds beside a figures run (and another ablation) rather than over it.
  const work = options.ablate ? join(WORK, 'ablate', String(process.pid)) : WORK;
  // Needed before both the servers and the browser: the HTTP/2 server takes the key and
  // certificate, the browser the hash of the same public key.
  const certificate = await makeCertificate();
  // The order matters: index 0 is HTTP/1.1 and index 1 HTTP/2 in `servers`, `settings` and `sites`
  // below.
  const protocols: Protocol[] = ['http1', 'http2'];
  const servers = protocols.map(
    (protocol) =>
      new BenchServer({
        webDir: join(work, protocol === 'http1' ? 'web' : 'web-h2'),
        protocol,
        certificate,
      }),
  );
  // Listening comes before building because the port is chosen here, and `origin`, which goes into
  // each build's settings, would still hold port 0.
  await Promise.all(servers.map((s) => s.start()));
  progress(`demo publisher on ${servers.map((s) => s.origin).join(' and ')}; building the web app`);
  const settings = servers.map((s) => buildSettings(s.origin));
  // Two builds side by side: each one's Metro cache is its own.
  await Promise.all(
    servers.map(async (s, i) => {
      // Must be the same path as the `webDir` given to the matching server above, or that server
      // would not serve this build.
      const webDir = join(work, i === 0 ? 'web' : 'web-h2');
      await buildWeb(ROOT, webDir, i === 0 ? work : join(work, 'h2'), settings[i]!);
      checkBuiltSettings(webDir, settings[i]!);
      writeBaselinePage(webDir);
    }),
  );
  progress('web app built');
  const browser = await launchBrowser([], certificate.spki);
  const envOf = (server: BenchServer, tag: string): BenchEnv => ({
    browser,
    server,
    trials: options.trials,
    sizeTrials: options.quick ? 1 : 3,
    quick: options.quick,
    progress: (m) => progress(`${tag}${m}`),
  });
  const sites: Sites = { http1: envOf(servers[0]!, ''), http2: envOf(servers[1]!, 'HTTP/2: ') };
  // Closes the browser before the servers it talks to. The caller must run this on success and
  // failure alike.
  const close = async () => {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    // Only an ablation's own per-process folder is deleted; the ordinary build stays in `WORK`.
    if (work !== WORK) rmSync(work, { recursive: true, force: true });
  };
  return { sites, settings: settings[0]!, close, browser };
}

/** Every chosen figure: counts and sizes first, a few at a time; then the times, alone. */
async function measureAll(
  options: Options,
  sites: Sites,
  groups: Group[],
  progress: (m: string) => void,
): Promise<Measurement[]> {
  const chosen = groups.filter((g) => g.figures.some((f) => options.only.has(f)));
  // One job per group and protocol. With both protocols chosen, a group marked `bothProtocols`
  // gives two jobs and any other just the HTTP/1.1 one; with HTTP/2 alone chosen, an unmarked
  // group gives none.
  const jobs = chosen.flatMap((group) =>
    options.protocols
      .filter((p) => p === 'http1' || group.bothProtocols)
      .map((protocol) => ({ group, protocol })),
  );
  const label = (j: (typeof jobs)[number]) =>
    `${j.group.figures.filter((f) => options.only.has(f)).join(', ')}${j.protocol === 'http2' ? ' on HTTP/2' : ''}`;
  const measurements: Measurement[] = [];
  // Results are appended as each job finishes, so those of untimed groups may arrive in a
  // different order from `groups`.
  const run = async (j: (typeof jobs)[number]) => {
    progress(`${label(j)}: start`);
    measurements.push(...(await runGroup(sites[j.protocol], j.group, options.only, j.protocol)));
  };
  const queue = jobs.filter((j) => !j.group.timed);
  // Starts up to `PARALLEL` workers on one shared queue: five jobs get three workers, two jobs get
  // two, and an empty queue gets none and resolves at once.
  await Promise.all(
    Array.from({ length: Math.min(PARALLEL, queue.length) }, async () => {
      // `shift` runs without yielding, so two workers cannot take the same job; `undefined` from
      // the empty queue ends the loop.
      for (let j = queue.shift(); j; j = queue.shift()) await run(j);
    }),
  );
  // Reached only once every worker is done, and each job is awaited before the next, so no other
  // job of this run competes for the machine while times are taken.
  for (const j of jobs.filter((x) => x.group.timed)) await run(j);
  return measurements;
}

async function main(): Promise<void> {
  const options = optionsOrExit(process.argv.slice(2));
  const started = Date.now();
  const progress = (message: string) => {
    // 125 seconds prints as 02:05; minutes do not roll over into hours, so 3725 seconds prints as
    // 62:05.
    const s = Math.round((Date.now() - started) / 1000);
    const stamp = `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
    console.log(`[${stamp}] ${message}`);
  };

  const { sites, settings, close, browser } = await openSites(options, progress);
  let measurements: Measurement[];
  try {
    // An ablation returns from inside the `try`: the `finally` still closes everything, but the
    // `latest` files below are left untouched.
    if (options.ablate) {
      await ablate(options, sites, progress, RESULTS);
      return;
    }
    measurements = await measureAll(
      options,
      sites,
      [...GROUPS, androidBundleGroup(settings)],
      progress,
    );
  } finally {
    // Also runs when a measurement throws; the error then goes on to the caller and no result
    // files are written.
    await close();
  }

  // Taken after closing, so it covers the builds and the shutdown as well as the measuring.
  const minutes = (Date.now() - started) / 60_000;
  const table = formatTable(measurements);
  const results = toResults(measurements);
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(join(RESULTS, 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
  // Keeps the raw measurements and the run's conditions apart from the summary in `latest.json`.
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
  // A figure that misses its target only lowers this count; it does not make the process exit with
  // an error.
  const held = results.filter((r) => r.holds).length;
  console.log(
    `${held} of ${results.length} figures hold; ${minutes.toFixed(1)} minutes, ${options.trials} trial${options.trials === 1 ? '' : 's'} per timed arm${options.trials < MIN_TIME_TRIALS ? ' (fewer than 11: for development only)' : ''}.`,
  );
  console.log(`Written: bench/results/latest.json, latest-details.json, latest.svg`);
}

// Importing this module, for its `Sites` type for instance, must not start a run.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
