// The launch figures: the app's launch against plain pages on the same server, trials
// interleaved. A plain page that sends the same POST and parses the answer (launch-10k,
// launch-100k, launch-4g, launch-3g, long-task); one that holds the launch screen's text
// (launch-screen, launch-screen-3g); one that only downloads the app's scripts (rows-3g-scripts).
// first-render-task, script-kb and bundle-kb come from the app's trials alone.
import { launchApp } from './app';
import { withSession, sleep, type NetworkProfile } from './browser';
import { ms, type BenchEnv } from './env';
import {
  launchFigures,
  NETWORK_BOOKS,
  PHONE_NETWORKS,
  type AppLaunch,
  type LaunchRuns,
  type PlainParse,
} from './launchFigures';
import {
  arrivalOf,
  longestTaskIn,
  scriptBytesBy,
  scriptsBy,
  type LongTask,
  type ResourceEnd,
} from './launchMath';
import type { Measurement } from './results';
import { CATALOGUE_PATH, PLAIN_PAGE, SCRIPTS_PAGE, TEXT_PAGE } from './server';
import { runInterleaved } from './stats';

export { PHONE_NETWORKS };

async function appTrial(
  env: BenchEnv,
  books: number,
  network?: NetworkProfile,
): Promise<AppLaunch> {
  return withSession(
    env.browser,
    env.server,
    { profile: { books }, probes: ['launch', 'appLaunch', 'popular'], network },
    async (s) => {
      const popular = await launchApp(s);
      const marks = await s.evaluate<Record<string, number | undefined>>('window.__bench.marks');
      const { launch, appLaunch } = marks;
      if (launch === undefined) throw new Error("the page's launch screen was never painted");
      if (appLaunch === undefined) throw new Error('the app drew no screen before its rows');
      // Long-task entries arrive a little after their task ends.
      await sleep(300);
      const tasks = await s.evaluate<LongTask[]>('window.__bench.longTasks');
      const resources = await s.evaluate<ResourceEnd[]>(
        `performance.getEntriesByType('resource').map((e) => ({ name: e.name, end: e.responseEnd }))`,
      );
      const sent = s.requests();
      const arrived = arrivalOf(resources, CATALOGUE_PATH);
      if (arrived === null) throw new Error('no catalogue answer in the resource timings');
      return {
        launch,
        appLaunch,
        popular,
        longest: longestTaskIn(tasks, -Infinity, popular),
        longestStartup: longestTaskIn(tasks, -Infinity, appLaunch),
        longestAfterLaunch: longestTaskIn(tasks, appLaunch, popular),
        scriptBytes: scriptBytesBy(resources, sent, appLaunch),
        scriptBytesRows: scriptBytesBy(resources, sent, popular),
        scriptsByRows: scriptsBy(resources, popular),
        // The page's request can bring the catalogue before the app has started: its scripts'
        // evaluation is start-up, not the catalogue's first render.
        firstRenderTask: longestTaskIn(tasks, Math.max(arrived, appLaunch), popular),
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

/** Navigation start to the first paint of a page holding the launch screen's text. */
async function textTrial(env: BenchEnv, network?: NetworkProfile): Promise<number> {
  return withSession(
    env.browser,
    env.server,
    { profile: { books: 0 }, probes: ['launch'], network },
    async (s) => {
      await s.goto(TEXT_PAGE);
      return s.waitMark('launch');
    },
  );
}

/** Navigation start to the last of `files` downloaded by a page that does nothing else. */
async function scriptsTrial(
  env: BenchEnv,
  files: readonly string[],
  network?: NetworkProfile,
): Promise<number> {
  if (files.length === 0) throw new Error('no app scripts to download');
  return withSession(env.browser, env.server, { profile: { books: 0 }, network }, async (s) => {
    await s.goto(`${SCRIPTS_PAGE}?files=${encodeURIComponent(JSON.stringify(files))}`);
    await s.page.waitForFunction('window.benchScripts !== undefined', undefined, {
      timeout: 60_000,
    });
    return s.evaluate<number>('window.benchScripts.done');
  });
}

// base and basePlain: the app and the plain page at 10 books, in the same rounds as the N-book
// arms, so that the difference between the two sizes is not the machine's drift between runs.
type Arm = 'app' | 'plain' | 'base' | 'basePlain' | 'text' | 'scripts';

/** The books of the small catalogue the size figures subtract. */
const BASE_BOOKS = 10;

// launch-10k divides by what 10,000 books add to a plain fetch and parse, about 20 ms on
// loopback, while two launches of one round differ by about 30 ms (sd): its rounds' median
// needs four times the trials to stand still within its target.
const SMALL_COST_ROUNDS = 4;

interface Run {
  key: string;
  books: number;
  /** Trials per arm, in multiples of the run's count (1 unless said). */
  rounds?: number;
  arms: Arm[];
  network?: NetworkProfile;
}

/** Which trials the wanted figures need. */
function plannedRuns(wanted: Set<string>): Run[] {
  const any = (...names: string[]) => names.some((n) => wanted.has(n));
  const runs: Run[] = [];
  const sized: Arm[] = ['app', 'plain', 'base', 'basePlain'];
  if (wanted.has('launch-10k')) {
    // launch-screen takes its launches at 10 books from here.
    const arms: Arm[] = wanted.has('launch-screen') ? [...sized, 'text'] : sized;
    runs.push({ key: '10k', books: 10_000, arms, rounds: SMALL_COST_ROUNDS });
  } else if (wanted.has('launch-screen')) {
    runs.push({ key: '10k', books: BASE_BOOKS, arms: ['base', 'text'] });
  }
  if (any('launch-100k', 'long-task', 'first-render-task')) {
    const arms: Arm[] = wanted.has('launch-100k') ? sized : ['app', 'plain'];
    runs.push({ key: '100k', books: 100_000, arms });
  }
  if (wanted.has('first-render-task'))
    runs.push({ key: '1k', books: NETWORK_BOOKS, arms: ['app'] });
  if (wanted.has('launch-4g')) {
    runs.push({
      key: '4g',
      books: NETWORK_BOOKS,
      arms: ['app', 'plain'],
      network: PHONE_NETWORKS['4g'],
    });
  }
  if (any('launch-3g', 'launch-screen-3g', 'rows-3g-scripts')) {
    const arms: Arm[] = ['app'];
    if (wanted.has('launch-3g')) arms.push('plain');
    if (wanted.has('launch-screen-3g')) arms.push('text');
    if (wanted.has('rows-3g-scripts')) arms.push('scripts');
    runs.push({ key: '3g', books: NETWORK_BOOKS, arms, network: PHONE_NETWORKS['3g'] });
  }
  const fastLine = runs.some((r) => r.network === undefined);
  if (!fastLine && any('bundle-kb', 'script-kb')) {
    runs.push({ key: 'small', books: 100, arms: ['app'] });
  }
  return runs;
}

function describe(r: AppLaunch | PlainParse | number): string {
  if (typeof r === 'number') return ms(r);
  return 'popular' in r
    ? `rows ${ms(r.popular)}, launch screen ${ms(r.launch)} (the app's ${ms(r.appLaunch)}), longest task ${ms(r.longestStartup)} before it and ${ms(r.longestAfterLaunch)} after, ${ms(r.firstRenderTask)} after the catalogue, ${(r.scriptBytesRows / 1000).toFixed(0)} kB of script by the rows`
    : `fetch and parse ${ms(r.fetchParse)}, parse task ${ms(r.parseTask)}`;
}

export async function measureLaunch(env: BenchEnv, wanted: Set<string>): Promise<Measurement[]> {
  const runs = plannedRuns(wanted);
  env.server.prepareCatalogue(BASE_BOOKS);
  for (const r of runs) env.server.prepareCatalogue(r.books);
  const results: LaunchRuns = {
    apps: new Map(),
    plains: new Map(),
    texts: new Map(),
    scripts: new Map(),
    errors: new Map(),
  };
  // Each catalogue size (and network) on its own, so that one that breaks leaves the others.
  for (const run of runs) {
    const where = `${run.books} books${run.network ? ` on ${run.network.name}` : ''}`;
    // The scripts baseline downloads what the app's trial just before it had by its rows.
    let lastScripts: string[] = [];
    const all: Record<Arm, () => Promise<AppLaunch | PlainParse | number>> = {
      app: async () => {
        const a = await appTrial(env, run.books, run.network);
        lastScripts = a.scriptsByRows;
        return a;
      },
      plain: () => plainTrial(env, run.books, run.network),
      base: () => appTrial(env, BASE_BOOKS, run.network),
      basePlain: () => plainTrial(env, BASE_BOOKS, run.network),
      text: () => textTrial(env, run.network),
      scripts: () => scriptsTrial(env, lastScripts, run.network),
    };
    const arms = Object.fromEntries(run.arms.map((a) => [a, all[a]])) as typeof all;
    const trials = run.key === 'small' ? env.sizeTrials : env.trials * (run.rounds ?? 1);
    try {
      const out = await runInterleaved(arms, trials, (arm, trial, r) =>
        env.progress(
          `launch ${arm} ${arm.startsWith('base') ? `${BASE_BOOKS} books` : where}, trial ${trial + 1}/${trials}: ${describe(r)}`,
        ),
      );
      results.apps.set(run.key, (out.app ?? []) as AppLaunch[]);
      results.plains.set(run.key, (out.plain ?? []) as PlainParse[]);
      results.apps.set(`${run.key}/10`, (out.base ?? []) as AppLaunch[]);
      results.plains.set(`${run.key}/10`, (out.basePlain ?? []) as PlainParse[]);
      results.texts.set(run.key, (out.text ?? []) as number[]);
      results.scripts.set(run.key, (out.scripts ?? []) as number[]);
    } catch (error) {
      const message = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
      env.progress(`launch at ${where} failed: ${message}`);
      results.errors.set(run.key, message);
    }
  }
  return launchFigures(wanted, results);
}
