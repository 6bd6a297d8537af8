// The launch figures from the launch trials (bench/launch.ts): which medians divide which.
import type { NetworkProfile } from './browser';
import { ms } from './env';
import { sizeCost } from './launchMath';
import type { Measurement } from './results';
import { median, ratio } from './stats';

export const PHONE_NETWORKS: Record<'4g' | '3g', NetworkProfile> = {
  '4g': { name: '4G', latencyMs: 60, mbitPerSecond: 9 },
  '3g': { name: '3G', latencyMs: 150, mbitPerSecond: 1.6 },
};

export const NETWORK_BOOKS = 1000;

export interface AppLaunch {
  /** Navigation start to the launch screen painted (the page's copy, before any script). */
  launch: number;
  /** Navigation start to the app's own launch screen painted (its scripts have run). */
  appLaunch: number;
  /** Navigation start to the first screenful of Popular rows painted. */
  popular: number;
  /** Longest main-thread task that started before the rows were painted. */
  longest: number;
  /** The same, split at the app's launch screen: start-up, then catalogue to rows. */
  longestStartup: number;
  longestAfterLaunch: number;
  /** gzip bytes of the JavaScript that had arrived when the app's launch screen was painted. */
  scriptBytes: number;
  /** The same when the first rows were painted. */
  scriptBytesRows: number;
  /** The scripts (paths) that had arrived by the rows. */
  scriptsByRows: string[];
  /** Longest task that started between the app having the catalogue and the rows' paint. */
  firstRenderTask: number;
}

export interface PlainParse {
  /** fetch() called to JSON.parse done. */
  fetchParse: number;
  /** The task that ran JSON.parse (its long-task entry, or the parse itself when shorter). */
  parseTask: number;
}

/**
 * Each run's trials by its key ("10k", "100k", "1k", "4g", "3g", "small"; "10k/10" and
 * "100k/10" are the trials at 10 books in the same rounds).
 */
export interface LaunchRuns {
  apps: Map<string, AppLaunch[]>;
  plains: Map<string, PlainParse[]>;
  /** Navigation start to the plain text page's paint. */
  texts: Map<string, number[]>;
  /** Navigation start to the app's scripts downloaded by a plain page. */
  scripts: Map<string, number[]>;
  errors: Map<string, string>;
}

const on = (network: NetworkProfile) =>
  `${NETWORK_BOOKS.toLocaleString('en')} books on ${network.name} (${network.mbitPerSecond} Mbit/s, ${network.latencyMs} ms)`;

/** Rows against the app's own launch screen plus a bare fetch and parse (launch-4g, launch-3g). */
function phoneLineFigure(
  name: string,
  apps: AppLaunch[],
  plains: PlainParse[],
  network: NetworkProfile,
): Measurement {
  const popular = median(apps.map((a) => a.popular));
  const appLaunch = median(apps.map((a) => a.appLaunch));
  const fetchParse = median(plains.map((p) => p.fetchParse));
  // Per interleaved pair: the app's own launch-screen paint plus the bare fetch and parse.
  const baseline = median(apps.map((a, i) => a.appLaunch + plains[i]!.fetchParse));
  return {
    name,
    value: ratio(popular, baseline),
    note: `rows painted ${ms(popular)} / (app's launch screen ${ms(appLaunch)} + fetch and parse ${ms(fetchParse)}), ${on(network)}; median of ${apps.length}`,
    detail: { popular, appLaunch, fetchParse, baseline, apps, plains },
  };
}

function catalogueSizeFigure(
  name: string,
  books: string,
  runs: LaunchRuns,
  key: string,
): Measurement {
  const rowsAt = (k: string) => runs.apps.get(k)!.map((a) => a.popular);
  const parseAt = (k: string) => runs.plains.get(k)!.map((p) => p.fetchParse);
  const base = `${key}/10`;
  const [rows, rows10, parse, parse10] = [rowsAt(key), rowsAt(base), parseAt(key), parseAt(base)];
  const cost = sizeCost(rows, rows10, parse, parse10);
  const medians = `medians ${ms(median(rows))} and ${ms(median(rows10))}, ${ms(median(parse))} and ${ms(median(parse10))}`;
  return {
    name,
    value: cost?.value ?? null,
    note: cost
      ? `rows painted ${ms(cost.app)} later than at 10 books / plain fetch and parse ${ms(cost.plain)} longer, ${books} books; medians of ${rows.length} rounds' differences (${medians})`
      : `the rounds at ${books} and at 10 books do not pair up`,
    detail: { rows, rows10, parse, parse10, cost },
  };
}

function launchScreenFigure(
  name: string,
  runs: LaunchRuns,
  appKey: string,
  textKey: string,
  where: string,
): Measurement {
  const apps = runs.apps.get(appKey)!;
  const app = median(apps.map((a) => a.launch));
  const ownScreen = median(apps.map((a) => a.appLaunch));
  const text = median(runs.texts.get(textKey)!);
  return {
    name,
    value: ratio(app, text),
    note: `launch screen painted ${ms(app)} / a plain page with its text ${ms(text)}, ${where} (the app's own launch screen ${ms(ownScreen)}); median of ${apps.length}`,
    detail: { app, text, ownScreen },
  };
}

function rowsScriptsFigure(runs: LaunchRuns): Measurement {
  const apps = runs.apps.get('3g')!;
  const rows = median(apps.map((a) => a.popular));
  const scripts = median(runs.scripts.get('3g')!);
  const files = apps[0]?.scriptsByRows.length ?? 0;
  const kb = median(apps.map((a) => a.scriptBytesRows)) / 1000;
  return {
    name: 'rows-3g-scripts',
    value: ratio(rows, scripts),
    note: `rows painted ${ms(rows)} / a plain page downloading the app's ${files} scripts (${kb.toFixed(0)} kB gzip) ${ms(scripts)}, ${on(PHONE_NETWORKS['3g'])}; median of ${apps.length}`,
    detail: { rows, scripts },
  };
}

function kbFigure(name: string, bytes: number[], by: string): Measurement {
  return {
    name,
    value: median(bytes) / 1000,
    note: `gzip bytes of the scripts that had arrived by ${by} (kB = 1000 bytes); median of ${bytes.length}`,
    detail: { bytes },
  };
}

export function launchFigures(wanted: Set<string>, runs: LaunchRuns): Measurement[] {
  const out: Measurement[] = [];
  const figure = (name: string, keys: string[], make: () => Measurement) => {
    if (!wanted.has(name)) return;
    const error = keys.map((k) => runs.errors.get(k)).find((e) => e !== undefined);
    out.push(error !== undefined ? { name, value: null, note: '', error } : make());
  };
  figure('launch-screen', ['10k'], () =>
    launchScreenFigure('launch-screen', runs, '10k/10', '10k', '10 books, loopback'),
  );
  figure('launch-screen-3g', ['3g'], () =>
    launchScreenFigure('launch-screen-3g', runs, '3g', '3g', on(PHONE_NETWORKS['3g'])),
  );
  figure('rows-3g-scripts', ['3g'], () => rowsScriptsFigure(runs));
  figure('launch-10k', ['10k'], () => catalogueSizeFigure('launch-10k', '10,000', runs, '10k'));
  figure('launch-100k', ['100k'], () =>
    catalogueSizeFigure('launch-100k', '100,000', runs, '100k'),
  );
  for (const k of ['4g', '3g'] as const) {
    figure(`launch-${k}`, [k], () =>
      phoneLineFigure(`launch-${k}`, runs.apps.get(k)!, runs.plains.get(k)!, PHONE_NETWORKS[k]),
    );
  }
  figure('long-task', ['100k'], () => {
    const trials = runs.apps.get('100k')!;
    const app = median(trials.map((a) => a.longest));
    const startup = median(trials.map((a) => a.longestStartup));
    const after = median(trials.map((a) => a.longestAfterLaunch));
    const bare = median(runs.plains.get('100k')!.map((p) => p.parseTask));
    return {
      name: 'long-task',
      value: ratio(app, bare),
      note: `longest task ${ms(app)} / bare parse task ${ms(bare)} (longest before the app's launch screen ${ms(startup)}, after it ${ms(after)}); median of ${trials.length}`,
      detail: { app, startup, after, bare },
    };
  });
  figure('first-render-task', ['1k', '100k'], () => {
    const trials = runs.apps.get('1k')!;
    const app = median(trials.map((a) => a.firstRenderTask));
    const bare = median(runs.plains.get('100k')!.map((p) => p.parseTask));
    return {
      name: 'first-render-task',
      value: ratio(app, bare),
      note: `longest task from the catalogue in the app to the rows ${ms(app)}, ${NETWORK_BOOKS.toLocaleString('en')} books / bare parse task of 100,000 books ${ms(bare)} (tasks under 50 ms count as 0); median of ${trials.length}`,
      detail: { app, bare, tasks: trials.map((a) => a.firstRenderTask) },
    };
  });
  // Every launch on the fast line loads the same scripts.
  const fast = ['10k', '10k/10', '100k', '100k/10', '1k', 'small'].flatMap(
    (k) => runs.apps.get(k) ?? [],
  );
  const noFast = runs.errors.get('small') ?? 'no launch on the fast line was measured';
  figure('script-kb', [], () =>
    fast.length > 0
      ? kbFigure(
          'script-kb',
          fast.map((a) => a.scriptBytesRows),
          "the first rows' paint",
        )
      : { name: 'script-kb', value: null, note: '', error: noFast },
  );
  figure('bundle-kb', [], () =>
    fast.length > 0
      ? kbFigure(
          'bundle-kb',
          fast.map((a) => a.scriptBytes),
          "the app's launch screen's first paint",
        )
      : { name: 'bundle-kb', value: null, note: '', error: noFast },
  );
  return out;
}
