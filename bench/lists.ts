// list-dom, list-heap and second-visit: what the home screen's lists cost in elements and heap
// as the catalogue grows, and whether covers come back from the app's own cache on a reload.
import { launchApp, showLatest, step } from './app';
import { withSession, sleep, type Session } from './browser';
import { booksOf, contentBase, mb, type BenchEnv } from './env';
import type { Measurement } from './results';
import { PLAIN_PAGE } from './server';
import { median, ratio } from './stats';
import { IMAGE_CACHE } from '../src/sw/imageStore';

interface ScrollEnd {
  ok: boolean;
  reason?: string;
  atEnd?: boolean;
  lastOnScreen?: string | null;
}

async function scrollToEnd(s: Session, what: string, books: number): Promise<void> {
  const r = await s.evaluate<ScrollEnd>('window.__bench.scrollListToEnd()');
  if (!r.ok) throw new Error(`${what}: ${r.reason}`);
  if (!r.atEnd) throw new Error(`${what}: the list did not reach its end`);
  // Latest lists books in the catalogue's order, so its end shows the last book.
  if (what === 'Latest') {
    const last = booksOf(books).at(-1)!.title;
    const onScreen = await s.evaluate<string[]>('window.__bench.booksOnScreen()');
    if (!onScreen.includes(last))
      throw new Error(`Latest: the last book is not on screen at the end`);
  }
}

/** Elements after scrolling Popular to its end, then Latest to its end. */
interface ListElements {
  popular: number;
  latest: number;
}

async function listElements(env: BenchEnv, books: number): Promise<ListElements> {
  return withSession(
    env.browser,
    env.server,
    { profile: { books }, probes: ['popular'] },
    async (s) => {
      await launchApp(s);
      await scrollToEnd(s, 'Popular', books);
      await sleep(500);
      const popular = await s.elementCount();
      await showLatest(s, books);
      await scrollToEnd(s, 'Latest', books);
      await sleep(500);
      const latest = await s.elementCount();
      return { popular, latest };
    },
  );
}

export async function measureListDom(env: BenchEnv): Promise<Measurement> {
  env.server.prepareCatalogue(100_000);
  const runs: Record<'small' | 'large', ListElements[]> = { small: [], large: [] };
  for (let i = 0; i < env.sizeTrials; i++) {
    runs.small.push(await listElements(env, 100));
    runs.large.push(await listElements(env, 100_000));
    env.progress(
      `list-dom trial ${i + 1}/${env.sizeTrials}: 100 books ${JSON.stringify(runs.small.at(-1))}, 100,000 books ${JSON.stringify(runs.large.at(-1))}`,
    );
  }
  const m = (list: ListElements[], key: keyof ListElements) => median(list.map((x) => x[key]));
  const popular = ratio(m(runs.large, 'popular'), m(runs.small, 'popular'));
  const latest = ratio(m(runs.large, 'latest'), m(runs.small, 'latest'));
  const worse = popular === null || latest === null ? null : Math.max(popular, latest);
  return {
    name: 'list-dom',
    value: worse,
    note: `Popular ${m(runs.large, 'popular')} / ${m(runs.small, 'popular')} elements, Latest ${m(runs.large, 'latest')} / ${m(runs.small, 'latest')}; the worse of the two`,
    detail: { popular, latest, runs },
  };
}

async function appHeap(env: BenchEnv, books: number): Promise<number> {
  return withSession(
    env.browser,
    env.server,
    { profile: { books }, probes: ['popular'] },
    async (s) => {
      await launchApp(s);
      await sleep(1000);
      return s.heapUsed();
    },
  );
}

async function parsedArrayHeap(env: BenchEnv, books: number): Promise<number> {
  return withSession(env.browser, env.server, { profile: { books } }, async (s) => {
    await s.goto(PLAIN_PAGE);
    await s.page.waitForFunction('typeof window.benchFetchAndParse === "function"');
    await sleep(300);
    const before = await s.heapUsed();
    const r = await s.evaluate<{ books: number }>('window.benchFetchAndParse(true)');
    if (r.books !== books) throw new Error(`baseline parsed ${r.books} books, expected ${books}`);
    const after = await s.heapUsed();
    return after - before;
  });
}

export async function measureListHeap(env: BenchEnv): Promise<Measurement> {
  env.server.prepareCatalogue(100_000);
  const full: number[] = [];
  const empty: number[] = [];
  const parsed: number[] = [];
  for (let i = 0; i < env.sizeTrials; i++) {
    full.push(await appHeap(env, 100_000));
    empty.push(await appHeap(env, 0));
    parsed.push(await parsedArrayHeap(env, 100_000));
    env.progress(
      `list-heap trial ${i + 1}/${env.sizeTrials}: app ${mb(full.at(-1)!)}, empty app ${mb(empty.at(-1)!)}, parsed array ${mb(parsed.at(-1)!)}`,
    );
  }
  const growth = median(full) - median(empty);
  const bare = median(parsed);
  return {
    name: 'list-heap',
    value: ratio(growth, bare),
    note: `(${mb(median(full))} − ${mb(median(empty))}) / ${mb(bare)} retained by the parsed array`,
    detail: { full, empty, parsed },
  };
}

const VISIT_BOOKS = 1000;
const VISIT_SCREENS = 4;

// Long enough for a loaded machine to store a few dozen covers; past it the visit goes on, and
// the covers not kept by then count as asked for again.
const KEEP_TIMEOUT_MS = 30_000;

/**
 * Waits until the image worker has kept every cover in `shown`, at most KEEP_TIMEOUT_MS; answers
 * how many it has not, and after how long.
 */
async function coversKept(
  s: Session,
  shown: readonly string[],
): Promise<{ missing: number; ms: number }> {
  const started = Date.now();
  const deadline = started + KEEP_TIMEOUT_MS;
  for (;;) {
    const missing = await s.evaluate<number>(
      `(async () => { const cache = await caches.open(${JSON.stringify(IMAGE_CACHE)});
         let missing = 0;
         for (const url of ${JSON.stringify(shown)}) if (!(await cache.match(url, { ignoreVary: true }))) missing++;
         return missing; })()`,
    );
    if (missing === 0 || Date.now() > deadline) return { missing, ms: Date.now() - started };
    await sleep(100);
  }
}

/**
 * Browses Latest a few screens down, watching which covers get painted; on a page the worker
 * controls, until it has kept them.
 */
async function browseLatest(s: Session, prefix: string): Promise<string[]> {
  await s.evaluate(`window.__bench.startImageWatch(${JSON.stringify(prefix)})`);
  await showLatest(s, VISIT_BOOKS);
  await sleep(500);
  const r = await s.evaluate<{ ok: boolean; reason?: string }>(
    `window.__bench.scrollList(${VISIT_SCREENS}, 2)`,
  );
  if (!r.ok) throw new Error(`Latest: ${r.reason}`);
  const shown = await s.evaluate<string[]>('window.__bench.stopImageWatch()');
  if (await s.evaluate<boolean>('navigator.serviceWorker.controller !== null')) {
    await coversKept(s, shown);
  }
  return shown;
}

/** A session for the visit figures: the server sends no cache headers, so only the app keeps covers. */
function withVisitSession(
  env: BenchEnv,
  fn: (s: Session, prefix: string) => Promise<Measurement>,
): Promise<Measurement> {
  env.server.prepareCatalogue(VISIT_BOOKS);
  const prefix = contentBase(env);
  return withSession(
    env.browser,
    env.server,
    { profile: { books: VISIT_BOOKS, cacheHeaders: false }, probes: ['popular'] },
    (s) => fn(s, prefix),
  );
}

/** The image requests since the log was last cleared, and those among them for covers in `shown`. */
function coversAskedAgain(env: BenchEnv, s: Session, shown: Set<string>) {
  const images = s.requests().filter((r) => r.kind === 'image' && r.method === 'GET');
  return { images, again: images.filter((r) => shown.has(env.server.origin + r.path)) };
}

export async function measureSecondVisit(env: BenchEnv): Promise<Measurement> {
  return withVisitSession(env, async (s, prefix) => {
    await launchApp(s);
    const shown = new Set(await browseLatest(s, prefix));
    s.clearRequests();
    await s.page.reload({ waitUntil: 'commit' });
    await s.waitMark('popular', 90_000);
    const shownAgain = await browseLatest(s, prefix);
    const { images, again } = coversAskedAgain(env, s, shown);
    env.progress(
      `second-visit: ${shown.size} covers shown, ${again.length} of them requested again on the reload (${images.length} image requests in all)`,
    );
    return {
      name: 'second-visit',
      value: again.length,
      note: `${again.length} requests on the reload for the ${shown.size} covers shown before (${images.length} image requests in all, ${shownAgain.length} covers shown after it)`,
      detail: {
        shown: shown.size,
        requestedAgain: again.map((r) => r.path),
        imageRequests: images.length,
      },
    };
  });
}

// Holds the app's worker registration on a page no worker controls yet, until the harness lets
// it go: so that the first visit shows its covers and ends before the worker takes control.
const HOLD_REGISTRATION = `(() => {
  const container = navigator.serviceWorker;
  if (!container || container.controller) return;
  const register = ServiceWorkerContainer.prototype.register;
  let release;
  const released = new Promise((resolve) => (release = resolve));
  window.__benchReleaseWorker = release;
  ServiceWorkerContainer.prototype.register = function (...args) {
    return released.then(() => register.apply(this, args));
  };
})();`;

/** Lets the held registration go; answers once it has a worker, and whether none controls yet. */
const RELEASE_WORKER = `(async () => {
  window.__benchReleaseWorker();
  for (let i = 0; i < 1000; i++) {
    const r = await navigator.serviceWorker.getRegistration();
    if (r && (r.installing || r.waiting || r.active)) return navigator.serviceWorker.controller === null;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the worker was never registered');
})()`;

export async function measureSecondVisitShort(env: BenchEnv): Promise<Measurement> {
  return withVisitSession(env, async (s, prefix) => {
    await s.context.addInitScript({ content: HOLD_REGISTRATION });
    await launchApp(s);
    const shown = new Set(await browseLatest(s, prefix));
    const uncontrolled = await step('the worker registered', () =>
      s.evaluate<boolean>(RELEASE_WORKER),
    );
    // The visit ends: the plain page is on the same origin, so it can wait for the worker.
    await s.goto(PLAIN_PAGE);
    await step('the worker active', () =>
      s.page.waitForFunction(
        'navigator.serviceWorker.getRegistration().then((r) => !!(r && r.active))',
        undefined,
        { timeout: 30_000, polling: 100 },
      ),
    );
    // The worker keeps what it was told of.
    const kept = await coversKept(s, [...shown]);
    s.clearRequests();
    await launchApp(s);
    const shownAgain = await browseLatest(s, prefix);
    const { images, again } = coversAskedAgain(env, s, shown);
    env.progress(
      `second-visit-short: ${shown.size} covers shown, ${again.length} of them requested again on the next visit (${images.length} image requests in all; ${uncontrolled ? 'no worker controlled' : 'the worker already controlled'} the first visit when it ended; ${kept.missing === 0 ? `all kept ${kept.ms} ms after the worker was active` : `${kept.missing} still not kept ${kept.ms} ms after the worker was active`})`,
    );
    return {
      name: 'second-visit-short',
      value: again.length,
      note: `${again.length} requests on the next visit for the ${shown.size} covers shown on a first visit that ended before the worker took control (${images.length} image requests in all, ${shownAgain.length} covers shown on the next visit)`,
      detail: {
        shown: shown.size,
        endedUncontrolled: uncontrolled,
        kept,
        requestedAgain: again.map((r) => r.path),
        imageRequests: images.length,
      },
    };
  });
}
