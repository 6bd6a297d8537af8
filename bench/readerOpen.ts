// The time to open a book: from the tap on its cover to its first page painted, beside one
// fetch of that page, and on a 3G-like line as a new user would.
import { launchApp, openBook, showLatest, waitCoverPainted } from './app';
import { withSession, sleep } from './browser';
import { bookFolder, booksOf, ms, type BenchEnv } from './env';
import { PHONE_NETWORKS } from './launch';
import { HOME_BOOKS, IMAGE_LATENCY_MS, readerBook } from './reader';
import type { Measurement } from './results';
import { PLAIN_PAGE } from './server';
import { median, ratio, runInterleaved } from './stats';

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
