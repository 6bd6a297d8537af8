// npm run bench -- --ablate: what each mechanism kept for a figure is worth. Per protocol, the
// switches' figures run with everything on, then once with each switch off, then with everything
// on again; the two runs with everything on give the run's noise. docs/performance.md keeps the
// table.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { GROUPS, runGroup } from './groups';
import type { Options } from './options';
import { FIGURES, HTTP2_SUFFIX, formatValue, type Measurement } from './results';
import type { Sites } from './run';
import type { Protocol } from './server';
import type { PerfSwitch } from '../src/lib/perfSwitches';

export type AblatedSwitch = PerfSwitch;

/** Each switch and the figures it exists for. */
export const ABLATIONS: readonly { name: AblatedSwitch; figures: readonly string[] }[] = [
  { name: 'dropProtocol', figures: ['blank-pages', 'blank-pages-fast'] },
  { name: 'heldCovers', figures: ['blank-pages', 'open-book-3g'] },
  { name: 'popularBatches', figures: ['first-render-task', 'launch-100k'] },
  { name: 'catalogueSlices', figures: ['long-task', 'launch-100k', 'launch-10k'] },
  { name: 'catalogueQuickCut', figures: ['launch-100k'] },
  { name: 'earlyCatalogue', figures: ['launch-3g', 'rows-3g-scripts'] },
  { name: 'gestureRelationsMend', figures: ['reader-leak'] },
  { name: 'pageInViewFirst', figures: ['open-book-slow', 'blank-pages-3g'] },
  { name: 'startupTasks', figures: ['long-task', 'launch-screen'] },
];

/**
 * One switch, figure and protocol together. `on` holds the run before the switches were turned off
 * and the run after, in that order; null stands for a figure with no value.
 */
export interface AblationRow {
  name: AblatedSwitch;
  figure: string;
  protocol: Protocol;
  on: [number | null, number | null];
  off: number | null;
}

/** Worth: how much worse the figure is without the switch; noise: the two runs with it on. */
export function judge(row: Pick<AblationRow, 'on' | 'off'>): {
  worth: number | null;
  noise: number | null;
  moves: boolean;
} {
  const [a, b] = row.on;
  // Without all three values there is no mean or noise to compare, so the row counts as not
  // moving.
  if (a === null || b === null || row.off === null)
    return { worth: null, noise: null, moves: false };
  // Lower figures are taken as better, so a positive worth means the switch helps. With 1.0 and
  // 1.1 on and 1.4 off, worth is 1.4 − 1.05 = 0.35 against a noise of 0.1, and the figure moves.
  const worth = row.off - (a + b) / 2;
  const noise = Math.abs(a - b);
  // The comparison is strict: a worth equal to the noise does not count, nor does a figure that is
  // 0 in every run.
  return { worth, noise, moves: worth > noise && worth > 0 };
}

async function measure(
  sites: Sites,
  protocol: Protocol,
  figures: ReadonlySet<string>,
  off: readonly string[],
): Promise<Map<string, number | null>> {
  // The spread makes a new environment, so the entry in `sites` keeps its own server for the next
  // run. An empty `off` is the run with everything on.
  const env = { ...sites[protocol], server: sites[protocol].server.withPerfOff(off) };
  const values = new Map<string, number | null>();
  for (const group of GROUPS) {
    const wanted = new Set(group.figures.filter((f) => figures.has(f)));
    // A group that measures none of the wanted figures is not run at all.
    if (wanted.size === 0) continue;
    const out: Measurement[] = await runGroup(env, group, wanted, protocol);
    // The protocol's suffix is taken off the name, so that ablate can look the value up by the
    // plain names in ABLATIONS.
    for (const m of out) values.set(m.name.replace(HTTP2_SUFFIX, ''), m.value);
  }
  return values;
}

export function ablationTable(rows: readonly AblationRow[]): string {
  const unit = (figure: string) => FIGURES.find((f) => f.name === figure)?.unit ?? 'ratio';
  const lines = [
    '| switch | figure | protocol | on | off | on again | worth (off − on) | beyond the noise |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const row of rows) {
    // Worth is worked out again from the row, not stored in it, so the JSON file holds only the
    // measured values.
    const { worth, moves } = judge(row);
    const v = (x: number | null) => formatValue(unit(row.figure), x);
    lines.push(
      `| ${row.name} | ${row.figure} | ${row.protocol === 'http2' ? 'HTTP/2' : 'HTTP/1.1'} | ${v(row.on[0])} | ${v(row.off)} | ${v(row.on[1])} | ${worth === null ? 'n/a' : v(worth)} | ${moves ? 'yes' : 'no'} |`,
    );
  }
  return lines.join('\n');
}

export async function ablate(
  options: Options,
  sites: Sites,
  progress: (m: string) => void,
  resultsDir: string,
): Promise<void> {
  // A switch takes part if at least one of its figures was asked for and, when switches were
  // named, it is among them; with none named, all qualify.
  const chosen = ABLATIONS.filter(
    (a) => a.figures.some((f) => options.only.has(f)) && (options.switches?.has(a.name) ?? true),
  );
  const rows: AblationRow[] = [];
  for (const protocol of options.protocols) {
    // A set, because switches share figures: blank-pages belongs to both dropProtocol and
    // heldCovers, yet the runs with everything on need it once.
    const all = new Set(chosen.flatMap((a) => a.figures.filter((f) => options.only.has(f))));
    progress(`ablation on ${protocol}: everything on`);
    const before = await measure(sites, protocol, all, []);
    const offs = new Map<AblatedSwitch, Map<string, number | null>>();
    for (const a of chosen) {
      progress(`ablation on ${protocol}: ${a.name} off`);
      const figures = new Set(a.figures.filter((f) => options.only.has(f)));
      offs.set(a.name, await measure(sites, protocol, figures, [a.name]));
    }
    progress(`ablation on ${protocol}: everything on again`);
    // This has to come after the loop. The two runs then enclose the switches' runs, and a drift
    // of the machine over that time shows up as noise instead of passing for worth.
    const after = await measure(sites, protocol, all, []);
    for (const a of chosen) {
      for (const figure of a.figures.filter((f) => options.only.has(f))) {
        // A figure missing from a run's map becomes null here, which judge leaves unjudged.
        rows.push({
          name: a.name,
          figure,
          protocol,
          on: [before.get(figure) ?? null, after.get(figure) ?? null],
          off: offs.get(a.name)?.get(figure) ?? null,
        });
      }
    }
  }
  // Reached only once every protocol is done, so a run that throws leaves an earlier ablation.json
  // as it was.
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(join(resultsDir, 'ablation.json'), `${JSON.stringify(rows, null, 2)}\n`);
  console.log(`\n${ablationTable(rows)}\n`);
  console.log('Written: bench/results/ablation.json');
}
