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

export async function measureLaunch(env: BenchEnv, wanted: Set<string>): Promise<Measurement[]> {
  const sizes: number[] = [];
  if (wanted.has('launch-10k')) sizes.push(10_000);
  if (wanted.has('launch-100k') || wanted.has('long-task')) sizes.push(100_000);
  const onlyBundle = sizes.length === 0;
  if (onlyBundle) sizes.push(100);
  for (const n of sizes) env.server.prepareCatalogue(n);

  type Arm = `app-${number}` | `plain-${number}`;
  const arms = {} as Record<Arm, () => Promise<AppLaunch | PlainParse>>;
  for (const n of sizes) {
    arms[`app-${n}`] = () => appTrial(env, n);
    if (!onlyBundle) arms[`plain-${n}`] = () => plainTrial(env, n);
  }
  const trials = onlyBundle ? env.sizeTrials : env.trials;
  const results = await runInterleaved(arms, trials, (arm, trial, r) => {
    const shown =
      'popular' in r
        ? `rows ${ms(r.popular)}, launch screen ${ms(r.launch)}, longest task ${ms(r.longestStartup)} before it and ${ms(r.longestAfterLaunch)} after`
        : `fetch and parse ${ms(r.fetchParse)}, parse task ${ms(r.parseTask)}`;
    env.progress(`launch ${arm} trial ${trial + 1}/${trials}: ${shown}`);
  });
  const apps = (n: number) => results[`app-${n}`] as AppLaunch[];
  const plains = (n: number) => results[`plain-${n}`] as PlainParse[];

  const out: Measurement[] = [];
  if (wanted.has('launch-10k')) out.push(launchFigure('launch-10k', apps(10_000), plains(10_000)));
  if (wanted.has('launch-100k')) {
    out.push(launchFigure('launch-100k', apps(100_000), plains(100_000)));
  }
  if (wanted.has('long-task')) {
    const app = median(apps(100_000).map((a) => a.longest));
    const startup = median(apps(100_000).map((a) => a.longestStartup));
    const after = median(apps(100_000).map((a) => a.longestAfterLaunch));
    const bare = median(plains(100_000).map((p) => p.parseTask));
    out.push({
      name: 'long-task',
      value: ratio(app, bare),
      note: `longest task ${ms(app)} / bare parse task ${ms(bare)} (longest before the launch screen ${ms(startup)}, after it ${ms(after)}); median of ${apps(100_000).length}`,
      detail: { app, startup, after, bare },
    });
  }
  if (wanted.has('bundle-kb')) {
    const all = sizes.flatMap((n) => apps(n).map((a) => a.scriptBytes));
    const kb = median(all) / 1000;
    out.push({
      name: 'bundle-kb',
      value: kb > 0 ? kb : null,
      note: `gzip bytes of the scripts that had arrived by the launch screen's first paint (kB = 1000 bytes); median of ${all.length}`,
      ...(kb > 0 ? {} : { error: 'no script arrived before the launch screen' }),
      detail: { bytes: all },
    });
  }
  return out;
}
