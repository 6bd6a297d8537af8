// The reader's figures: requests per page shown, how far the page being read moves, elements
// over long reading; and what the reader's other scenarios share
// (readerBlank.ts, readerLeak.ts, readerOpen.ts): the books, the scroll, the way in and out.
import { closeReader, launchApp, openBook, showLatest, step, waitCoverPainted } from './app';
import { withSession, sleep, type Session } from './browser';
import { bookFolder, booksOf, type BenchEnv } from './env';
import type { Measurement } from './results';
import { ratio } from './stats';
import type { GeneratedBook } from '../server/generated-catalogue';

// The reading figures use a small catalogue, so that they measure the reader rather than the
// home screen kept under it; opening and closing books is measured from a catalogue of a size
// a real publisher has.
export const BOOKS = 100;
export const HOME_BOOKS = 1000;
export const IMAGE_LATENCY_MS = 300;

/** The catalogue's first books have 100, 200 and 300 pages (see READER_BOOK_PAGES). */
export function readerBook(pages: number, books = BOOKS): GeneratedBook {
  const book = booksOf(books).find((b) => b.pages === String(pages));
  if (!book) throw new Error(`no ${pages}-page book in the catalogue`);
  return book;
}

export interface BlankFrame {
  t: number;
  pages: number[];
  unpainted: number[];
  gap: number;
}

export interface BlankTiming {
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

export async function readerScroll(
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
export async function openFromLatest(
  env: BenchEnv,
  s: Session,
  book: GeneratedBook,
): Promise<number> {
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
export async function showLatestAgain(s: Session): Promise<void> {
  await s.page.waitForFunction('window.__bench.booksOnScreen().length > 0', undefined, {
    timeout: 30_000,
    polling: 100,
  });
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
