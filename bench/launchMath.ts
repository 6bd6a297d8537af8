// The pure parts of the launch figures: which tasks and scripts fall inside a stretch of time.
import { median } from './stats';

export interface LongTask {
  start: number;
  duration: number;
}

/** The longest task that starts at or after `from` and before `to` (0 when there is none). */
export function longestTaskIn(tasks: readonly LongTask[], from: number, to: number): number {
  return Math.max(
    0,
    ...tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration),
  );
}

export interface ResourceEnd {
  /** The resource's absolute address. */
  name: string;
  /** Its Resource Timing responseEnd. */
  end: number;
}

export interface SentFile {
  kind: string;
  path: string;
  /** Body bytes the server sent (compressed). */
  bytes: number;
}

/**
 * The bytes the server sent for the scripts that had arrived by `by`: every `.js` resource whose
 * response ended by then, each path counted once.
 */
export function scriptBytesBy(
  resources: readonly ResourceEnd[],
  sent: readonly SentFile[],
  by: number,
): number {
  const arrived = new Set(
    resources
      .filter((e) => e.end <= by && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => new URL(e.name).pathname),
  );
  let bytes = 0;
  const counted = new Set<string>();
  for (const r of sent) {
    if (r.kind === 'static' && arrived.has(r.path) && !counted.has(r.path)) {
      counted.add(r.path);
      bytes += r.bytes;
    }
  }
  return bytes;
}

/** When the catalogue's answer had fully arrived: its resource's responseEnd, else null. */
export function arrivalOf(resources: readonly ResourceEnd[], path: string): number | null {
  const hits = resources.filter((e) => new URL(e.name).pathname === path);
  return hits.length > 0 ? Math.max(...hits.map((e) => e.end)) : null;
}

/** The scripts (paths, each once, in arrival order) whose response had ended by `by`. */
export function scriptsBy(resources: readonly ResourceEnd[], by: number): string[] {
  const paths = resources
    .filter((e) => e.end <= by)
    .sort((a, b) => a.end - b.end)
    .map((e) => new URL(e.name).pathname)
    .filter((p) => p.endsWith('.js'));
  return [...new Set(paths)];
}

/**
 * What a larger catalogue costs the launch against what it costs a plain page: the extra time
 * to the rows over the extra time to fetch and parse, each the median of the rounds' own
 * differences (round i's trial at N less round i's at 10 books). Trials of one round run side
 * by side, so the machine's state, which moves a launch by more than a few thousand books do,
 * cancels in each difference. null when the plain page's cost did not grow (nothing to divide
 * by) or the rounds do not pair up.
 */
export function sizeCost(
  rows: readonly number[],
  rows10: readonly number[],
  parse: readonly number[],
  parse10: readonly number[],
): { app: number; plain: number; value: number | null } | null {
  const n = rows.length;
  if (n === 0 || rows10.length !== n || parse.length !== n || parse10.length !== n) return null;
  const app = median(rows.map((r, i) => r - rows10[i]!));
  const plain = median(parse.map((p, i) => p - parse10[i]!));
  return { app, plain, value: plain > 0 ? app / plain : null };
}
