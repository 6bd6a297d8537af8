// launch-10k, launch-100k, launch-4g, launch-3g, long-task, first-render-task, script-kb and
// bundle-kb: the app's launch against a plain page on the same server that sends the same POST
// and parses the answer, trials interleaved.
import { launchApp } from './app';
import { withSession, sleep, type NetworkProfile } from './browser';
import { ms, type BenchEnv } from './env';
import {
  arrivalOf,
  longestTaskIn,
  scriptBytesBy,
  type LongTask,
  type ResourceEnd,
} from './launchMath';
import type { Measurement } from './results';
import { CATALOGUE_PATH, PLAIN_PAGE } from './server';
import { median, ratio, runInterleaved } from './stats';

interface AppLaunch {
  /** Navigation start to the launch screen painted. */
  launch: number;
  /** Navigation start to the first screenful of Popular rows painted. */
  popular: number;
  /** Longest main-thread task that started before the rows were painted. */
  longest: number;
  /** The same, split at the launch screen's paint: start-up, then catalogue to rows. */
  longestStartup: number;
  longestAfterLaunch: number;
  /** gzip bytes of the JavaScript that had arrived when the launch screen was painted. */
  scriptBytes: number;
  /** The same when the first rows were painted. */
  scriptBytesRows: number;
  /** Longest task that started between the catalogue's arrival and the rows' paint. */
  firstRenderTask: number;
}

interface PlainParse {
  /** fetch() called to JSON.parse done. */
  fetchParse: number;
  /** The task that ran JSON.parse (its long-task entry, or the parse itself when shorter). */
  parseTask: number;
}

export const PHONE_NETWORKS: Record<'4g' | '3g', NetworkProfile> = {
  '4g': { name: '4G', latencyMs: 60, mbitPerSecond: 9 },
  '3g': { name: '3G', latencyMs: 150, mbitPerSecond: 1.6 },
};

const NETWORK_BOOKS = 1000;

async function appTrial(
  env: BenchEnv,
  books: number,
  network?: NetworkProfile,
): Promise<AppLaunch> {
  return withSession(
    env.browser,
    env.server,
    { profile: { books }, probes: ['launch', 'popular'], network },
    async (s) => {
      const popular = await launchApp(s);
      const launch = await s.evaluate<number | undefined>('window.__bench.marks.launch');
      if (launch === undefined) throw new Error('the launch screen was never painted');
      // Long-task entries arrive a little after their task ends.
      await sleep(300);
      const tasks = await s.evaluate<LongTask[]>('window.__bench.longTasks');
      const longest = longestTaskIn(tasks, -Infinity, popular);
      const longestStartup = longestTaskIn(tasks, -Infinity, launch);
      const longestAfterLaunch = longestTaskIn(tasks, launch, popular);
      const resources = await s.evaluate<ResourceEnd[]>(
        `performance.getEntriesByType('resource').map((e) => ({ name: e.name, end: e.responseEnd }))`,
      );
      const sent = s.requests();
      const scriptBytes = scriptBytesBy(resources, sent, launch);
      const scriptBytesRows = scriptBytesBy(resources, sent, popular);
      const arrived = arrivalOf(resources, CATALOGUE_PATH);
      if (arrived === null) throw new Error('no catalogue answer in the resource timings');
      const firstRenderTask = longestTaskIn(tasks, arrived, popular);
      return {
        launch,
        popular,
        longest,
        longestStartup,
        longestAfterLaunch,
        scriptBytes,
        scriptBytesRows,
        firstRenderTask,
      };
    },
  );
}

async function plainTrial(
  env: BenchEnv,
  books: number,
  network?: NetworkProfile,
): Promise<PlainParse> {
  return withSession(env.browser, env.server, { profile: { books }, network }, async (s) => {
    await s.goto(`${PLAIN_PAGE}?run=parse`);
    await s.page.waitForFunction('window.benchPlain !== undefined', undefined, { timeout: 30_000 });
    const r = await s.evaluate<{
      fetchStart: number;
      bodyEnd: number;
      parseEnd: number;
      books: number;
    }>('window.benchPlain');
    if (r.books !== books) throw new Error(`baseline parsed ${r.books} books, expected ${books}`);
    await sleep(300);
    const tasks = await s.evaluate<LongTask[]>('window.__bench.longTasks');
    const covering = tasks.filter(
      (t) => t.start <= r.parseEnd && t.start + t.duration >= r.bodyEnd,
    );
    const parseTask = Math.max(r.parseEnd - r.bodyEnd, ...covering.map((t) => t.duration));
    return { fetchParse: r.parseEnd - r.fetchStart, parseTask };
  });
}

function launchFigure(
  name: string,
  apps: AppLaunch[],
  plains: PlainParse[],
  network?: NetworkProfile,
): Measurement {
  const popular = median(apps.map((a) => a.popular));
  const launch = median(apps.map((a) => a.launch));
  const fetchParse = median(plains.map((p) => p.fetchParse));
  // Per interleaved pair: the app's own launch-screen paint plus the bare fetch and parse.
  const baseline = median(apps.map((a, i) => a.launch + plains[i]!.fetchParse));
  return {
    name,
    value: ratio(popular, baseline),
    note: `rows painted ${ms(popular)} / (launch screen ${ms(launch)} + fetch and parse ${ms(fetchParse)})${network ? `, ${NETWORK_BOOKS.toLocaleString('en')} books on ${network.name} (${network.mbitPerSecond} Mbit/s, ${network.latencyMs} ms)` : ''}; median of ${apps.length}`,
    detail: { popular, launch, fetchParse, baseline, apps, plains },
  };
}

function failed(name: string, error: string): Measurement {
  return { name, value: null, note: '', error };
}

type SizeKey = string;

export async function measureLaunch(env: BenchEnv, wanted: Set<string>): Promise<Measurement[]> {
  // Each catalogue size (and network) on its own, so that one that breaks leaves the others.
  const runs: { key: SizeKey; books: number; network?: NetworkProfile; baseline: boolean }[] = [];
  if (wanted.has('launch-10k')) runs.push({ key: '10k', books: 10_000, baseline: true });
  if (wanted.has('launch-100k') || wanted.has('long-task') || wanted.has('first-render-task')) {
    runs.push({ key: '100k', books: 100_000, baseline: true });
  }
  if (wanted.has('first-render-task'))
    runs.push({ key: '1k', books: NETWORK_BOOKS, baseline: false });
  for (const k of ['4g', '3g'] as const) {
    if (wanted.has(`launch-${k}`)) {
      runs.push({ key: k, books: NETWORK_BOOKS, network: PHONE_NETWORKS[k], baseline: true });
    }
  }
  for (const r of runs) env.server.prepareCatalogue(r.books);

  const apps = new Map<SizeKey, AppLaunch[]>();
  const plains = new Map<SizeKey, PlainParse[]>();
  const errors = new Map<SizeKey, string>();
  const runSize = async (
    key: SizeKey,
    n: number,
    trials: number,
    withBaseline: boolean,
    network?: NetworkProfile,
  ) => {
    const arms: Record<string, () => Promise<AppLaunch | PlainParse>> = {
      app: () => appTrial(env, n, network),
    };
    if (withBaseline) arms.plain = () => plainTrial(env, n, network);
    const where = `${n} books${network ? ` on ${network.name}` : ''}`;
    try {
      const results = await runInterleaved(arms, trials, (arm, trial, r) => {
        const shown =
          'popular' in r
            ? `rows ${ms(r.popular)}, launch screen ${ms(r.launch)}, longest task ${ms(r.longestStartup)} before it and ${ms(r.longestAfterLaunch)} after, ${ms(r.firstRenderTask)} after the catalogue, ${(r.scriptBytesRows / 1000).toFixed(0)} kB of script by the rows`
            : `fetch and parse ${ms(r.fetchParse)}, parse task ${ms(r.parseTask)}`;
        env.progress(`launch ${arm} ${where}, trial ${trial + 1}/${trials}: ${shown}`);
      });
      apps.set(key, results.app as AppLaunch[]);
      plains.set(key, (results.plain ?? []) as PlainParse[]);
    } catch (error) {
      const message = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
      env.progress(`launch at ${where} failed: ${message}`);
      errors.set(key, message);
    }
  };
  for (const r of runs) await runSize(r.key, r.books, env.trials, r.baseline, r.network);

  const out: Measurement[] = [];
  const size = (name: string, keys: SizeKey[], make: () => Measurement) => {
    if (!wanted.has(name)) return;
    const error = keys.map((k) => errors.get(k)).find((e) => e !== undefined);
    out.push(error !== undefined ? failed(name, error) : make());
  };
  size('launch-10k', ['10k'], () =>
    launchFigure('launch-10k', apps.get('10k')!, plains.get('10k')!),
  );
  size('launch-100k', ['100k'], () =>
    launchFigure('launch-100k', apps.get('100k')!, plains.get('100k')!),
  );
  for (const k of ['4g', '3g'] as const) {
    size(`launch-${k}`, [k], () =>
      launchFigure(`launch-${k}`, apps.get(k)!, plains.get(k)!, PHONE_NETWORKS[k]),
    );
  }
  size('long-task', ['100k'], () => {
    const trials = apps.get('100k')!;
    const app = median(trials.map((a) => a.longest));
    const startup = median(trials.map((a) => a.longestStartup));
    const after = median(trials.map((a) => a.longestAfterLaunch));
    const bare = median(plains.get('100k')!.map((p) => p.parseTask));
    return {
      name: 'long-task',
      value: ratio(app, bare),
      note: `longest task ${ms(app)} / bare parse task ${ms(bare)} (longest before the launch screen ${ms(startup)}, after it ${ms(after)}); median of ${trials.length}`,
      detail: { app, startup, after, bare },
    };
  });
  size('first-render-task', ['1k', '100k'], () => {
    const trials = apps.get('1k')!;
    const app = median(trials.map((a) => a.firstRenderTask));
    const bare = median(plains.get('100k')!.map((p) => p.parseTask));
    return {
      name: 'first-render-task',
      value: ratio(app, bare),
      note: `longest task from the catalogue's arrival to the rows ${ms(app)}, ${NETWORK_BOOKS.toLocaleString('en')} books / bare parse task of 100,000 books ${ms(bare)} (tasks under 50 ms count as 0); median of ${trials.length}`,
      detail: { app, bare, tasks: trials.map((a) => a.firstRenderTask) },
    };
  });
  // Every launch on the fast line shows the same scripts; without one above, launch a small one.
  const fastLaunches = () => ['10k', '100k', '1k'].flatMap((k) => apps.get(k) ?? []);
  if ((wanted.has('bundle-kb') || wanted.has('script-kb')) && fastLaunches().length === 0) {
    await runSize('small', 100, env.sizeTrials, false);
  }
  const all = [...fastLaunches(), ...(apps.get('small') ?? [])];
  const kbOf = (bytes: number[]) => (bytes.length > 0 ? median(bytes) / 1000 : 0);
  if (wanted.has('script-kb')) {
    const kb = kbOf(all.map((a) => a.scriptBytesRows));
    out.push(
      kb > 0
        ? {
            name: 'script-kb',
            value: kb,
            note: `gzip bytes of the scripts that had arrived by the first rows' paint (kB = 1000 bytes); median of ${all.length}`,
            detail: { bytes: all.map((a) => a.scriptBytesRows) },
          }
        : failed('script-kb', errors.get('small') ?? 'no script arrived before the rows'),
    );
  }
  if (wanted.has('bundle-kb')) {
    const kb = kbOf(all.map((a) => a.scriptBytes));
    out.push(
      kb > 0
        ? {
            name: 'bundle-kb',
            value: kb,
            note: `gzip bytes of the scripts that had arrived by the launch screen's first paint (kB = 1000 bytes); median of ${all.length}`,
            detail: { bytes: all.map((a) => a.scriptBytes) },
          }
        : failed('bundle-kb', errors.get('small') ?? 'no script arrived before the launch screen'),
    );
  }
  return out;
}
