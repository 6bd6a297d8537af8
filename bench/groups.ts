// The figures by the scenario that measures them, and how one group runs on one protocol.
import { measureCategories } from './categories';
import type { BenchEnv } from './env';
import { measureLaunch } from './launch';
import {
  measureListDom,
  measureListHeap,
  measureSecondVisit,
  measureSecondVisitShort,
} from './lists';
import { measureOpenBookSlow } from './openBookSlow';
import { measureLayoutShift, measureReaderDom, measureReaderRequests } from './reader';
import { measureBlankPages } from './readerBlank';
import { measureReaderLeak } from './readerLeak';
import { measureOpenBook, measureOpenBook3g } from './readerOpen';
import { HTTP2_SUFFIX, type Measurement } from './results';
import type { Protocol } from './server';

/**
 * A group is also the unit of failure: when its run throws, runGroup reports each wanted figure in
 * it as unmeasured, including those already taken in that run.
 */
export interface Group {
  /**
   * Names without a protocol suffix, compared as they stand with the wanted set; runGroup adds the
   * suffix to the results.
   */
  figures: string[];
  /** Times: run alone, one after the other. Sizes and counts may share the machine. */
  timed: boolean;
  /** The launch and reader figures run on HTTP/2 too; the lists' and sizes' only on HTTP/1.1. */
  bothProtocols?: boolean;
  /**
   * Receives only the wanted names that belong to this group. A scenario with a single figure can
   * ignore the set, as measureCategories does, and may return a bare Measurement, which runGroup
   * wraps in an array.
   */
  run: (env: BenchEnv, wanted: Set<string>) => Promise<Measurement | Measurement[]>;
}

/**
 * Each figure name stands in one group only, so a wanted name leads to a single scenario.
 */
export const GROUPS: Group[] = [
  { figures: ['list-dom'], timed: false, run: measureListDom },
  { figures: ['list-heap'], timed: false, run: measureListHeap },
  { figures: ['second-visit'], timed: false, run: measureSecondVisit },
  { figures: ['second-visit-short'], timed: false, run: measureSecondVisitShort },
  { figures: ['reader-requests'], timed: false, bothProtocols: true, run: measureReaderRequests },
  { figures: ['reader-dom'], timed: false, bothProtocols: true, run: measureReaderDom },
  { figures: ['reader-leak'], timed: false, bothProtocols: true, run: measureReaderLeak },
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
    bothProtocols: true,
    run: measureLaunch,
  },
  { figures: ['categories-10k'], timed: true, run: measureCategories },
  { figures: ['open-book'], timed: true, bothProtocols: true, run: measureOpenBook },
  { figures: ['open-book-3g'], timed: true, bothProtocols: true, run: measureOpenBook3g },
  { figures: ['open-book-slow'], timed: true, bothProtocols: true, run: measureOpenBookSlow },
  {
    figures: ['blank-pages', 'blank-pages-fast', 'blank-pages-3g'],
    timed: true,
    bothProtocols: true,
    run: measureBlankPages,
  },
  { figures: ['layout-shift'], timed: true, bothProtocols: true, run: measureLayoutShift },
];

/** Runs the wanted figures of a group; a failure becomes an unmeasured figure with its reason. */
export async function runGroup(
  env: BenchEnv,
  group: Group,
  wanted: Set<string>,
  protocol: Protocol = 'http1',
): Promise<Measurement[]> {
  // With launch-3g and list-dom wanted, the launch group gets just launch-3g. An empty set does
  // not stop the run, so leaving out groups with nothing wanted is up to the caller.
  const mine = new Set(group.figures.filter((f) => wanted.has(f)));
  const suffix = protocol === 'http2' ? HTTP2_SUFFIX : '';
  let out: Measurement[];
  try {
    // The await has to stay inside the try, or a rejected run would escape the catch and reach the
    // caller.
    const measured = await group.run(env, mine);
    out = Array.isArray(measured) ? measured : [measured];
  } catch (error) {
    // Browser errors can run over many lines, so only the first goes into the progress line and
    // the result. Thrown values that are not Errors are turned into text.
    const message = (error instanceof Error ? error.message : String(error)).split('\n')[0]!;
    env.progress(`${[...mine].join(', ')}${suffix}: failed: ${message}`);
    out = [...mine].map((name) => ({ name, value: null, note: '', error: message }));
  }
  // Copies get the suffix last, successes and failures alike, so the scenarios need not know the
  // protocol for naming and their own objects stay unchanged.
  return out.map((m) => ({ ...m, name: m.name + suffix }));
}
