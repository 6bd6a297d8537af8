// Blank frames while reading: the share of frames with a page not yet painted, at a steady
// scroll over a slow image server or a 3G-like line, beside the same reading at 0 ms.
import { withSession, sleep, type NetworkProfile } from './browser';
import { bookFolder, type BenchEnv } from './env';
import { PHONE_NETWORKS } from './launch';
import {
  BOOKS,
  IMAGE_LATENCY_MS,
  openFromLatest,
  readerBook,
  readerScroll,
  type BlankFrame,
  type BlankTiming,
} from './reader';
import type { Measurement } from './results';
import { median, runInterleaved } from './stats';

/**
 * The result of one scroll. The share is a fraction from 0 to 1, not a percentage; blanks and
 * timings serve only the progress line, the note and the detail.
 */
interface BlankRun {
  share: number;
  frames: number;
  seconds: number;
  blanks: BlankFrame[];
  timings: BlankTiming[];
}

/**
 * What sets one reading apart from another. Latency is in milliseconds per image; without a
 * network the session gets undefined for it.
 */
interface BlankCondition {
  latency: number;
  screensPerSecond: number;
  network?: NetworkProfile;
}

/**
 * Each call runs in a withSession of its own, so a trial takes its image latency and network from
 * its own condition.
 */
async function blankRun(env: BenchEnv, condition: BlankCondition): Promise<BlankRun> {
  const book = readerBook(100);
  const folder = bookFolder(env, book);
  const { latency, screensPerSecond, network } = condition;
  return withSession(
    env.browser,
    env.server,
    {
      profile: { books: BOOKS, latencyMs: { image: latency } },
      probes: ['popular'],
      network,
    },
    async (s) => {
      // The first page is painted and half a second has passed before the scroll starts, so that
      // the opening itself is not counted as blank frames.
      await openFromLatest(env, s, book);
      await sleep(500);
      // Through 60 pages: until page 61 reaches the top of the reading area.
      const r = await readerScroll(s, folder, { screensPerSecond, untilPage: 61 });
      // With no frames at all the divisor becomes 1, which gives a share of 0 rather than NaN. The
      // optional fields of the scroll result become 0 or empty lists here, so later code need not
      // check them.
      return {
        share: r.blankFrames / Math.max(1, r.frames),
        frames: r.frames,
        seconds: (r.ms ?? 0) / 1000,
        blanks: r.blanks ?? [],
        timings: r.blankTimings ?? [],
      };
    },
  );
}

/**
 * The keys must be names in FIGURES: measuredRows drops a measurement whose name it does not find
 * there. The 3G condition adds no latency per image, so its delay comes from the network profile.
 */
const BLANK_CONDITIONS: Record<string, BlankCondition> = {
  'blank-pages': { latency: IMAGE_LATENCY_MS, screensPerSecond: 1 },
  'blank-pages-fast': { latency: IMAGE_LATENCY_MS, screensPerSecond: 2 },
  'blank-pages-3g': { latency: 0, screensPerSecond: 1, network: PHONE_NETWORKS['3g'] },
};

function describeBlank(name: string, c: BlankCondition): string {
  const line = c.network
    ? `${c.network.name} (${c.network.mbitPerSecond} Mbit/s, ${c.network.latencyMs} ms)`
    : `${c.latency} ms per image`;
  return `${name}: ${c.screensPerSecond} screen${c.screensPerSecond === 1 ? '' : 's'} a second, ${line}`;
}

/** The pages that were blank, as runs of frames: "p7 at 1.2-1.3 s (4 frames)". */
function blankSpans(blanks: readonly BlankFrame[]): string {
  // Neighbouring frames merge when they have the same label and lie less than 100 ms apart. Frames
  // at 1200, 1216 and 1233 ms with page 7 unpainted become "p7 at 1.2 s (3 frames)"; another at
  // 1400 ms would start a new span.
  const spans: { pages: string; from: number; to: number; frames: number }[] = [];
  for (const f of blanks) {
    const pages = f.unpainted.length > 0 ? `p${f.unpainted.join('+')}` : `gap ${f.gap} px`;
    const last = spans[spans.length - 1];
    if (last && last.pages === pages && f.t - last.to < 100) {
      last.to = f.t;
      last.frames++;
    } else spans.push({ pages, from: f.t, to: f.t, frames: 1 });
  }
  // Only the first six spans are printed, each with its start and frame count.
  return spans
    .slice(0, 6)
    .map((x) => `${x.pages} at ${(x.from / 1000).toFixed(1)} s (${x.frames} frames)`)
    .join(', ');
}

/** "; p2 asked for at -0.62 s, answered 0.31 s": when the first blank pages' loads ran. */
function loadTimes(timings: readonly BlankTiming[]): string {
  const s = (t: number | null) => (t === null ? '?' : `${(t / 1000).toFixed(2)} s`);
  // A page loaded more than once lists every load: starts at -620 and 900 ms, with ends at 310 ms
  // and null, read "p2 asked for at -0.62 s, answered 0.31 s; again at 0.90 s, answered ?".
  const parts = timings.map((t) =>
    t.loads.length === 0
      ? `p${t.n} no load seen`
      : `p${t.n} asked for at ${t.loads.map((l) => `${s(l.start)}, answered ${s(l.end)}`).join('; again at ')}`,
  );
  return parts.length > 0 ? `; ${parts.join(', ')}` : '';
}

export async function measureBlankPages(
  env: BenchEnv,
  wanted: Set<string>,
): Promise<Measurement[]> {
  const trials = env.quick ? 1 : 2;
  const arms: Record<string, () => Promise<BlankRun>> = {};
  for (const [name, condition] of Object.entries(BLANK_CONDITIONS)) {
    if (wanted.has(name)) arms[name] = () => blankRun(env, condition);
  }
  // The same reading at 0 ms: what the harness itself counts as blank.
  if (wanted.has('blank-pages')) {
    // It scrolls at the speed of blank-pages, so the two differ only in image latency.
    arms.reference = () => blankRun(env, { latency: 0, screensPerSecond: 1 });
  }
  const runs = await runInterleaved(arms, trials, (arm, trial, r) =>
    env.progress(
      `${arm} trial ${trial + 1}/${trials}: ${(r.share * 100).toFixed(1)} % of ${r.frames} frames in ${r.seconds.toFixed(1)} s${r.blanks.length > 0 ? `; ${blankSpans(r.blanks)}${loadTimes(r.timings)}` : ''}`,
    ),
  );
  const reference = runs.reference ? median(runs.reference.map((r) => r.share)) : null;
  const out: Measurement[] = [];
  // Walking the conditions rather than the runs keeps the reference arm from becoming a
  // measurement of its own.
  for (const [name, condition] of Object.entries(BLANK_CONDITIONS)) {
    const mine = runs[name];
    if (!mine) continue;
    const share = median(mine.map((r) => r.share));
    // On a tie the earlier run stays, because only a strictly greater share replaces it.
    const worst = mine.reduce((a, b) => (b.share > a.share ? b : a));
    const where = worst.blanks.length > 0 ? `; blank: ${blankSpans(worst.blanks)}` : '';
    const ref =
      name === 'blank-pages' && reference !== null
        ? ` (${(reference * 100).toFixed(1)} % at 0 ms)`
        : '';
    // The name is cut from the description because the measurement already carries it.
    out.push({
      name,
      value: share,
      reference: name === 'blank-pages' ? reference : undefined,
      note: `${(share * 100).toFixed(1)} % of frames${ref}, reading 60 pages, ${describeBlank(name, condition).replace(`${name}: `, '')}; median of ${mine.length}${where}`,
      detail: { runs: mine, reference: runs.reference },
    });
  }
  return out;
}
