// launch-10k, launch-100k, long-task and bundle-kb: the app's launch against a plain page on the
// same server that sends the same POST and parses the answer, trials interleaved.
import { launchApp } from './app';
import { withSession, sleep } from './browser';
import { ms, type BenchEnv } from './env';
import type { Measurement } from './results';
import { PLAIN_PAGE } from './server';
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
}

interface PlainParse {
  /** fetch() called to JSON.parse done. */
  fetchParse: number;
  /** The task that ran JSON.parse (its long-task entry, or the parse itself when shorter). */
  parseTask: number;
}

interface LongTask {
  start: number;
  duration: number;
}

async function appTrial(env: BenchEnv, books: number): Promise<AppLaunch> {
  return withSession(
    env.browser,
    env.server,
    { profile: { books }, probes: ['launch', 'popular'] },
    async (s) => {
      const popular = await launchApp(s);
      const launch = await s.evaluate<number | undefined>('window.__bench.marks.launch');
      if (launch === undefined) throw new Error('the launch screen was never painted');
      // Long-task entries arrive a little after their task ends.
      await sleep(300);
      const tasks = await s.evaluate<LongTask[]>('window.__bench.longTasks');
      const longestIn = (from: number, to: number) =>
        Math.max(0, ...tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration));
      const longest = longestIn(-Infinity, popular);
      const longestStartup = longestIn(-Infinity, launch);
      const longestAfterLaunch = longestIn(launch, popular);
      const scripts = await s.evaluate<{ name: string; end: number }[]>(
        `performance.getEntriesByType('resource').map((e) => ({ name: e.name, end: e.responseEnd }))`,
      );
      const early = new Set(
        scripts
          .filter((e) => e.end <= launch && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      );
      let scriptBytes = 0;
      const counted = new Set<string>();
      for (const r of s.requests()) {
        if (r.kind === 'static' && early.has(r.path) && !counted.has(r.path)) {
          counted.add(r.path);
          scriptBytes += r.bytes;
        }
      }
      return { launch, popular, longest, longestStartup, longestAfterLaunch, scriptBytes };
    },
  );
}

async function plainTrial(env: BenchEnv, books: number): Promise<PlainParse> {
  return withSession(env.browser, env.server, { profile: { books } }, async (s) => {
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

function launchFigure(name: string, apps: AppLaunch[], plains: PlainParse[]): Measurement {
  const popular = median(apps.map((a) => a.popular));
  const launch = median(apps.map((a) => a.launch));
  const fetchParse = median(plains.map((p) => p.fetchParse));
  // Per interleaved pair: the app's own launch-screen paint plus the bare fetch and parse.
  const baseline = median(apps.map((a, i) => a.launch + plains[i]!.fetchParse));
  return {
    name,
    value: ratio(popular, baseline),
    note: `rows painted ${ms(popular)} / (launch screen ${ms(launch)} + fetch and parse ${ms(fetchParse)}); median of ${apps.length}`,
    detail: { popular, launch, fetchParse, baseline, apps, plains },
  };
}

function failed(name: string, error: string): Measurement {
  return { name, value: null, note: '', error };
}

export async function measureLaunch(env: BenchEnv, wanted: Set<string>): Promise<Measurement[]> {
  const sizes: number[] = [];
  if (wanted.has('launch-10k')) sizes.push(10_000);
  if (wanted.has('launch-100k') || wanted.has('long-task')) sizes.push(100_000);
  for (const n of sizes) env.server.prepareCatalogue(n);

  // Each size on its own, so that one that breaks leaves the other's figures standing.
  const apps = new Map<number, AppLaunch[]>();
  const plains = new Map<number, PlainParse[]>();
  const errors = new Map<number, string>();
  const runSize = async (n: number, trials: number, withBaseline: boolean) => {
    const arms: Record<string, () => Promise<AppLaunch | PlainParse>> = {
      app: () => appTrial(env, n),
    };
    if (withBaseline) arms.plain = () => plainTrial(env, n);
    try {
      const results = await runInterleaved(arms, trials, (arm, trial, r) => {
        const shown =
          'popular' in r
            ? `rows ${ms(r.popular)}, launch screen ${ms(r.launch)}, longest task ${ms(r.longestStartup)} before it and ${ms(r.longestAfterLaunch)} after`
            : `fetch and parse ${ms(r.fetchParse)}, parse task ${ms(r.parseTask)}`;
        env.progress(`launch ${arm} ${n} books, trial ${trial + 1}/${trials}: ${shown}`);
      });
      apps.set(n, results.app as AppLaunch[]);
      plains.set(n, (results.plain ?? []) as PlainParse[]);
    } catch (error) {
      const message = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
      env.progress(`launch at ${n} books failed: ${message}`);
      errors.set(n, message);
    }
  };
  for (const n of sizes) await runSize(n, env.trials, true);

  const out: Measurement[] = [];
  const size = (name: string, n: number, make: () => Measurement) => {
    if (!wanted.has(name)) return;
    const error = errors.get(n);
    out.push(error !== undefined ? failed(name, error) : make());
  };
  size('launch-10k', 10_000, () =>
    launchFigure('launch-10k', apps.get(10_000)!, plains.get(10_000)!),
  );
  size('launch-100k', 100_000, () =>
    launchFigure('launch-100k', apps.get(100_000)!, plains.get(100_000)!),
  );
  size('long-task', 100_000, () => {
    const runs = apps.get(100_000)!;
    const app = median(runs.map((a) => a.longest));
    const startup = median(runs.map((a) => a.longestStartup));
    const after = median(runs.map((a) => a.longestAfterLaunch));
    const bare = median(plains.get(100_000)!.map((p) => p.parseTask));
    return {
      name: 'long-task',
      value: ratio(app, bare),
      note: `longest task ${ms(app)} / bare parse task ${ms(bare)} (longest before the launch screen ${ms(startup)}, after it ${ms(after)}); median of ${runs.length}`,
      detail: { app, startup, after, bare },
    };
  });
  if (wanted.has('bundle-kb')) {
    // Any launch shows the same scripts; without a working one above, launch a small catalogue.
    if (apps.size === 0) await runSize(100, env.sizeTrials, false);
    const all = [...apps.values()].flatMap((runs) => runs.map((a) => a.scriptBytes));
    const kb = all.length > 0 ? median(all) / 1000 : 0;
    out.push(
      kb > 0
        ? {
            name: 'bundle-kb',
            value: kb,
            note: `gzip bytes of the scripts that had arrived by the launch screen's first paint (kB = 1000 bytes); median of ${all.length}`,
            detail: { bytes: all },
          }
        : failed('bundle-kb', errors.get(100) ?? 'no script arrived before the launch screen'),
    );
  }
  return out;
}
