// The reader's figures: requests per page shown, blank frames while reading, how far the page
// being read moves, elements and heap over long and repeated reading, and the time to open.
import { closeReader, launchApp, openBook, showLatest, step, waitCoverPainted } from './app';
import { withSession, sleep, type NetworkProfile, type Session } from './browser';
import { bookFolder, booksOf, mb, ms, type BenchEnv } from './env';
import { HeapGraph, compiledCodeBytes } from './heapSnapshot';
import { PHONE_NETWORKS } from './launch';
import type { Measurement } from './results';
import { PLAIN_PAGE } from './server';
import { median, ratio, runInterleaved } from './stats';
import type { GeneratedBook } from '../server/generated-catalogue';

// The reading figures use a small catalogue, so that they measure the reader rather than the
// home screen kept under it; opening and closing books is measured from a catalogue of a size
// a real publisher has.
const BOOKS = 100;
export const HOME_BOOKS = 1000;
export const IMAGE_LATENCY_MS = 300;

/** The catalogue's first books have 100, 200 and 300 pages (see READER_BOOK_PAGES). */
function readerBook(pages: number, books = BOOKS): GeneratedBook {
  const book = booksOf(books).find((b) => b.pages === String(pages));
  if (!book) throw new Error(`no ${pages}-page book in the catalogue`);
  return book;
}

interface BlankFrame {
  t: number;
  pages: number[];
  unpainted: number[];
  gap: number;
}

interface BlankTiming {
  n: number;
  loads: { start: number | null; response: number | null; end: number | null }[];
}

interface ScrollResult {
  ok: boolean;
  reason?: string;
  frames: number;
  blankFrames: number;
  blanks?: BlankFrame[];
  blankTimings?: BlankTiming[];
  shown: number[];
  ms?: number;
}

async function readerScroll(
  s: Session,
  folder: string,
  options: { screensPerSecond: number; untilPage: number; direction?: 1 | -1 },
): Promise<ScrollResult> {
  const r = await s.evaluate<ScrollResult>(
    `window.__bench.readerScroll(${JSON.stringify({ folder, ...options })})`,
  );
  if (!r.ok) throw new Error(`reader: ${r.reason}`);
  return r;
}

/** Home, Latest, and the book opened from its cover; returns the time to its first page. */
async function openFromLatest(env: BenchEnv, s: Session, book: GeneratedBook): Promise<number> {
  await launchApp(s);
  await showLatest(s, BOOKS);
  await waitCoverPainted(env, s, book);
  return openBook(env, s, book);
}

export async function measureReaderRequests(env: BenchEnv): Promise<Measurement> {
  const book = readerBook(100);
  const folder = bookFolder(env, book);
  const path = new URL(folder).pathname;
  return withSession(
    env.browser,
    env.server,
    { profile: { books: BOOKS }, probes: ['popular'] },
    async (s) => {
      await launchApp(s);
      await showLatest(s, BOOKS);
      await waitCoverPainted(env, s, book);
      // Only what the reader asks for counts; the cover the grid loaded is not a page request.
      s.clearRequests();
      await openBook(env, s, book);
      const shown = new Set<number>();
      const down = await readerScroll(s, folder, { screensPerSecond: 2, untilPage: 30 });
      const up = await readerScroll(s, folder, {
        screensPerSecond: 4,
        untilPage: 1,
        direction: -1,
      });
      for (const n of [...down.shown, ...up.shown]) shown.add(n);
      await closeReader(s);
      await showLatestAgain(s);
      await openBook(env, s, book);
      await sleep(1000);
      for (const n of await s.evaluate<number[]>(
        `window.__bench.readerPagesShown(${JSON.stringify(folder)})`,
      )) {
        shown.add(n);
      }
      const requests = s.requests().filter((r) => r.kind === 'image' && r.path.startsWith(path));
      const pages = new Set(requests.map((r) => r.path));
      env.progress(
        `reader-requests: ${requests.length} requests for ${pages.size} distinct pages; ${shown.size} pages shown`,
      );
      return {
        name: 'reader-requests',
        value: ratio(requests.length, shown.size),
        note: `${requests.length} page requests (${pages.size} distinct pages) / ${shown.size} pages shown`,
        detail: { requests: requests.map((r) => r.path), shown: [...shown].sort((a, b) => a - b) },
      };
    },
  );
}

/** After the reader closes, the grid is on screen again (it kept its place). */
async function showLatestAgain(s: Session): Promise<void> {
  await s.page.waitForFunction('window.__bench.booksOnScreen().length > 0', undefined, {
    timeout: 30_000,
    polling: 100,
  });
}

interface BlankRun {
  share: number;
  frames: number;
  seconds: number;
  blanks: BlankFrame[];
  timings: BlankTiming[];
}

interface BlankCondition {
  latency: number;
  screensPerSecond: number;
  network?: NetworkProfile;
}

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
      await openFromLatest(env, s, book);
      await sleep(500);
      // Through 60 pages: until page 61 reaches the top of the reading area.
      const r = await readerScroll(s, folder, { screensPerSecond, untilPage: 61 });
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
  const spans: { pages: string; from: number; to: number; frames: number }[] = [];
  for (const f of blanks) {
    const pages = f.unpainted.length > 0 ? `p${f.unpainted.join('+')}` : `gap ${f.gap} px`;
    const last = spans[spans.length - 1];
    if (last && last.pages === pages && f.t - last.to < 100) {
      last.to = f.t;
      last.frames++;
    } else spans.push({ pages, from: f.t, to: f.t, frames: 1 });
  }
  return spans
    .slice(0, 6)
    .map((x) => `${x.pages} at ${(x.from / 1000).toFixed(1)} s (${x.frames} frames)`)
    .join(', ');
}

/** "; p2 asked for at -0.62 s, answered 0.31 s": when the first blank pages' loads ran. */
function loadTimes(timings: readonly BlankTiming[]): string {
  const s = (t: number | null) => (t === null ? '?' : `${(t / 1000).toFixed(2)} s`);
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
    arms.reference = () => blankRun(env, { latency: 0, screensPerSecond: 1 });
  }
  const runs = await runInterleaved(arms, trials, (arm, trial, r) =>
    env.progress(
      `${arm} trial ${trial + 1}/${trials}: ${(r.share * 100).toFixed(1)} % of ${r.frames} frames in ${r.seconds.toFixed(1)} s${r.blanks.length > 0 ? `; ${blankSpans(r.blanks)}${loadTimes(r.timings)}` : ''}`,
    ),
  );
  const reference = runs.reference ? median(runs.reference.map((r) => r.share)) : null;
  const out: Measurement[] = [];
  for (const [name, condition] of Object.entries(BLANK_CONDITIONS)) {
    const mine = runs[name];
    if (!mine) continue;
    const share = median(mine.map((r) => r.share));
    const worst = mine.reduce((a, b) => (b.share > a.share ? b : a));
    const where = worst.blanks.length > 0 ? `; blank: ${blankSpans(worst.blanks)}` : '';
    const ref =
      name === 'blank-pages' && reference !== null
        ? ` (${(reference * 100).toFixed(1)} % at 0 ms)`
        : '';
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

interface ShiftResult {
  ok: boolean;
  reason?: string;
  page?: number;
  maxMove: number;
  screen: number;
}

async function shiftRun(env: BenchEnv): Promise<ShiftResult> {
  const book = readerBook(100);
  const folder = bookFolder(env, book);
  return withSession(
    env.browser,
    env.server,
    { profile: { books: BOOKS, latencyMs: { image: IMAGE_LATENCY_MS } }, probes: ['popular'] },
    async (s) => {
      await openFromLatest(env, s, book);
      await sleep(500);
      // A fling of 20 screens in a second: the pages passed on the way are still loading
      // when it stops.
      const r = await s.evaluate<ShiftResult>(
        `window.__bench.readerShift(${JSON.stringify({ folder, screens: 20, ms: 1000, holdMs: 3000 })})`,
      );
      if (!r.ok)
        throw new Error(
          `layout-shift: ${r.reason ?? 'no page painted in the middle of the screen'}`,
        );
      return r;
    },
  );
}

export async function measureLayoutShift(env: BenchEnv): Promise<Measurement> {
  const runs: ShiftResult[] = [];
  const trials = env.quick ? 1 : 5;
  for (let i = 0; i < trials; i++) {
    const r = await shiftRun(env);
    runs.push(r);
    env.progress(
      `layout-shift trial ${i + 1}/${trials}: page ${r.page} moved ${Math.round(r.maxMove)} px`,
    );
  }
  // The worst fling counts: a page that jumps in one reading out of five is a page that jumps.
  const moves = runs.map((r) => r.maxMove);
  const worst = Math.max(...moves);
  const screen = runs[0]!.screen;
  return {
    name: 'layout-shift',
    value: worst / screen,
    note: `page being read moved up to ${Math.round(worst)} px of a ${screen} px screen (worst of ${runs.length} flings: ${moves.map((m) => Math.round(m)).join(', ')} px)`,
    detail: { runs },
  };
}

export async function measureReaderDom(env: BenchEnv): Promise<Measurement> {
  const book = readerBook(300);
  const folder = bookFolder(env, book);
  return withSession(
    env.browser,
    env.server,
    { profile: { books: BOOKS }, probes: ['popular'] },
    async (s) => {
      await openFromLatest(env, s, book);
      await sleep(1000);
      const atStart = await s.elementCount();
      const r = await s.evaluate<{ ok: boolean; reason?: string }>(
        `window.__bench.readerFling(${JSON.stringify({ folder, screens: 1e6, screensPerSecond: 20 })})`,
      );
      if (!r.ok) throw new Error(`reader-dom: ${r.reason}`);
      await step('page 300 mounted at the end of the book', () =>
        s.page.waitForFunction(
          `window.__bench.pagesMounted(${JSON.stringify(folder)}).includes(300)`,
          undefined,
          { timeout: 10_000, polling: 100 },
        ),
      );
      await sleep(1500);
      const atEnd = await s.elementCount();
      env.progress(`reader-dom: ${atStart} elements at page 1, ${atEnd} after page 300`);
      return {
        name: 'reader-dom',
        value: ratio(atEnd, atStart),
        note: `${atEnd} elements after 300 pages / ${atStart} at page 1`,
        detail: { atStart, atEnd },
      };
    },
  );
}

/** The reader-leak scenario's book: 200 pages, in a catalogue of a real publisher's size. */
export function leakBook(): GeneratedBook {
  return readerBook(200, HOME_BOOKS);
}

export const LEAK_SESSION = { profile: { books: HOME_BOOKS }, probes: ['popular'] };

/** Launch, Latest, and the book's cover painted: where the reader-leak scenario starts. */
export async function toLeakStart(env: BenchEnv, s: Session, book: GeneratedBook): Promise<void> {
  await launchApp(s);
  await showLatest(s, HOME_BOOKS);
  await waitCoverPainted(env, s, book);
  await sleep(1000);
}

/** One reading: open the book, ten screens at ten a second, Back, the grid shown again. */
export async function readAndClose(env: BenchEnv, s: Session, book: GeneratedBook): Promise<void> {
  const folder = bookFolder(env, book);
  await openBook(env, s, book);
  const r = await s.evaluate<{ ok: boolean; reason?: string }>(
    `window.__bench.readerFling(${JSON.stringify({ folder, screens: 10, screensPerSecond: 10 })})`,
  );
  if (!r.ok) throw new Error(`reader-leak: ${r.reason}`);
  await sleep(300);
  await closeReader(s);
  await showLatestAgain(s);
  await sleep(300);
}

/**
 * The heap after a forced collection, and the part of it that is the engine's compiled code:
 * V8 keeps optimising the functions that run most for many openings after the first, which
 * is the engine's, not anything the page keeps.
 */
async function heapAndCode(s: Session): Promise<{ heap: number; code: number }> {
  const heap = await s.heapUsed();
  const code = compiledCodeBytes(new HeapGraph(await s.heapSnapshot()));
  return { heap, code };
}

export async function measureReaderLeak(env: BenchEnv): Promise<Measurement> {
  const book = leakBook();
  return withSession(env.browser, env.server, LEAK_SESSION, async (s) => {
    await toLeakStart(env, s, book);
    const start = await s.heapUsed();
    // One reading, so that the engine's code for the reader is compiled before the baseline.
    await readAndClose(env, s, book);
    await sleep(1000);
    const before = await heapAndCode(s);
    const after: number[] = [];
    for (let i = 0; i < 5; i++) {
      await readAndClose(env, s, book);
      after.push(await s.heapUsed());
    }
    await sleep(1000);
    const final = await heapAndCode(s);
    const kept = (m: { heap: number; code: number }) => m.heap - m.code;
    env.progress(
      `reader-leak: heap ${mb(start)} at first, ${mb(before.heap)} after the warm-up opening, ${after.map(mb).join(', ')} after each, ${mb(final.heap)} at the end; compiled code ${mb(before.code)} then ${mb(final.code)}`,
    );
    return {
      name: 'reader-leak',
      value: ratio(kept(final), kept(before)),
      note: `${mb(kept(final))} after 5 more openings / ${mb(kept(before))} after a first, warm-up opening, without the engine's compiled code (${mb(final.code)} and ${mb(before.code)}); the whole heap ${mb(final.heap)} / ${mb(before.heap)} = ${(final.heap / before.heap).toFixed(3)}, ${HOME_BOOKS.toLocaleString('en')} books (${mb(start)} before any; after each: ${after.map(mb).join(', ')})`,
      detail: { start, before, after, final },
    };
  });
}

export async function measureOpenBook(env: BenchEnv): Promise<Measurement> {
  const book = readerBook(100, HOME_BOOKS);
  const page1 = `${bookFolder(env, book)}1.jpg`;
  const profile = { books: HOME_BOOKS, latencyMs: { image: IMAGE_LATENCY_MS } };
  const runs = await runInterleaved(
    {
      app: () =>
        withSession(env.browser, env.server, { profile, probes: ['popular'] }, async (s) => {
          await launchApp(s);
          await showLatest(s, HOME_BOOKS);
          await waitCoverPainted(env, s, book);
          await sleep(300);
          return openBook(env, s, book);
        }),
      fetch: () =>
        withSession(env.browser, env.server, { profile }, async (s) => {
          await s.goto(PLAIN_PAGE);
          await s.page.waitForFunction('typeof window.benchFetchImage === "function"');
          return s.evaluate<number>(`window.benchFetchImage(${JSON.stringify(page1)})`);
        }),
    },
    env.trials,
    (arm, trial, r) => env.progress(`open-book ${arm} trial ${trial + 1}/${env.trials}: ${ms(r)}`),
  );
  const app = median(runs.app);
  const fetch = median(runs.fetch);
  return {
    name: 'open-book',
    value: ratio(app, fetch),
    note: `tap to first page ${ms(app)} / one fetch of page 1 ${ms(fetch)} (${IMAGE_LATENCY_MS} ms image latency, ${HOME_BOOKS.toLocaleString('en')} books); median of ${runs.app.length}`,
    detail: { runs },
  };
}

/**
 * On the 3G-like line, as a new user would: launch, and as soon as Popular's rows are painted,
 * tap the first book on screen; from the pointer-down to its first page painted, in seconds.
 */
export async function measureOpenBook3g(env: BenchEnv): Promise<Measurement> {
  const books = booksOf(HOME_BOOKS);
  const network = PHONE_NETWORKS['3g'];
  const times: number[] = [];
  const trials = env.quick ? 3 : Math.max(5, Math.ceil(env.trials / 2));
  for (let trial = 0; trial < trials; trial++) {
    const t = await withSession(
      env.browser,
      env.server,
      { profile: { books: HOME_BOOKS }, probes: ['popular'], network },
      async (s) => {
        await launchApp(s);
        const onScreen = await s.evaluate<string[]>('window.__bench.booksOnScreen()');
        const book = books.find((b) => b.title === onScreen[0]);
        if (!book) throw new Error(`no book on screen (${onScreen.slice(0, 3).join(', ')})`);
        return openBook(env, s, book);
      },
    );
    times.push(t);
    env.progress(`open-book-3g trial ${trial + 1}/${trials}: ${ms(t)}`);
  }
  const value = median(times);
  return {
    name: 'open-book-3g',
    value: value / 1000,
    note: `tap as soon as the rows show to the first page painted ${ms(value)}, ${HOME_BOOKS.toLocaleString('en')} books on ${network.name} (${network.mbitPerSecond} Mbit/s, ${network.latencyMs} ms); median of ${times.length} (${times.map((x) => ms(x)).join(', ')})`,
    detail: { times },
  };
}
