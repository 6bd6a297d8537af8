// open-book-slow: on a line bound by its throughput, the page in view must not share the
// bandwidth with the pages fetched ahead. A tap on a book to its page 2 painted, over one
// download of that page alone on the same line. The line is set after the launch, and the
// image worker is kept out: the line would not slow its fetches (see blockServiceWorker).
import { bookButton, launchApp, showLatest, step, waitCoverPainted } from './app';
import { NO_BODIES } from './bodyCopies';
import { networkConditions, withSession, type NetworkProfile, type Session } from './browser';
import { bookFolder, booksOf, ms, type BenchEnv } from './env';
import type { Measurement } from './results';
import { PLAIN_PAGE } from './server';
import { median, ratio, runInterleaved } from './stats';
import type { GeneratedBook } from '../server/generated-catalogue';

export const SLOW_LINE: NetworkProfile = { name: 'slow', latencyMs: 400, mbitPerSecond: 0.4 };
const BOOKS = 1000;

/** The first book of Latest: 100 pages, its page 2 on the first screen under page 1. */
function book(): GeneratedBook {
  const found = booksOf(BOOKS).find((b) => b.pages === '100');
  if (!found) throw new Error('no 100-page book in the catalogue');
  return found;
}

// Until every picture on the page is in, the line is not the reader's alone.
const PICTURES_IN = `[...document.images].every((img) => img.complete)`;

/** Launches on the fast loopback, then puts the line down to the slow one before the tap. */
async function tapToPage2(env: BenchEnv, s: Session, b: GeneratedBook): Promise<number> {
  await launchApp(s);
  await showLatest(s, BOOKS);
  await waitCoverPainted(env, s, b);
  await step('covers loaded', () =>
    s.page.waitForFunction(PICTURES_IN, undefined, { timeout: 30_000, polling: 100 }),
  );
  await s.cdp.send('Network.enable', NO_BODIES);
  await s.cdp.send('Network.emulateNetworkConditions', networkConditions(SLOW_LINE));
  const folder = bookFolder(env, b);
  await s.evaluate('window.__bench.markImages()');
  const taps = await s.evaluate<number>('window.__bench.taps.length');
  await bookButton(s, b).click();
  const painted = await s.evaluate<{ ok: boolean; t?: number; reason?: string }>(
    `window.__bench.waitPagePainted(${JSON.stringify(folder)}, 2, 60000)`,
  );
  if (!painted.ok || painted.t === undefined) {
    throw new Error(`page 2: ${painted.reason ?? 'not painted'}`);
  }
  const tap = await s.evaluate<number | undefined>(`window.__bench.taps[${taps}]`);
  if (tap === undefined) throw new Error('the tap was not seen by the page');
  return painted.t - tap;
}

export async function measureOpenBookSlow(env: BenchEnv): Promise<Measurement> {
  const b = book();
  const page2 = `${bookFolder(env, b)}2.jpg`;
  const profile = { books: BOOKS };
  const runs = await runInterleaved(
    {
      app: () =>
        withSession(
          env.browser,
          env.server,
          { profile, probes: ['popular'], blockServiceWorker: true },
          (s) => step('open-book-slow', () => tapToPage2(env, s, b)),
        ),
      fetch: () =>
        withSession(env.browser, env.server, { profile, network: SLOW_LINE }, async (s) => {
          await s.goto(PLAIN_PAGE);
          await s.page.waitForFunction('typeof window.benchFetchImage === "function"');
          return s.evaluate<number>(`window.benchFetchImage(${JSON.stringify(page2)})`);
        }),
    },
    env.trials,
    (arm, trial, r) =>
      env.progress(`open-book-slow ${arm} trial ${trial + 1}/${env.trials}: ${ms(r)}`),
  );
  const app = median(runs.app);
  const fetch = median(runs.fetch);
  return {
    name: 'open-book-slow',
    value: ratio(app, fetch),
    note: `tap to page 2 painted ${ms(app)} / one fetch of page 2 alone ${ms(fetch)} (${SLOW_LINE.mbitPerSecond * 1000} kbit/s, ${SLOW_LINE.latencyMs} ms, after a launch on loopback); median of ${runs.app.length}`,
    detail: { runs },
  };
}
