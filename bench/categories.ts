// categories-10k: how long the Categories section takes to show its first screenful of cards with
// 10,000 distinct categories, against the same catalogue spread over 16.
import { launchApp, step } from './app';
import { withSession, sleep } from './browser';
import { ms, type BenchEnv } from './env';
import type { Measurement } from './results';
import { median, ratio, runInterleaved } from './stats';
import { SPREAD_CATEGORY_PREFIX } from '../server/generated-catalogue';

/**
 * Each book carries one category, so the number of books caps the number of distinct categories:
 * 10,000 categories need at least 10,000 books. Raising MANY alone would break that.
 */
const BOOKS = 10_000;
const MANY = 10_000;
const FEW = 16;

/**
 * Both ends of the returned time are read from the page, so the harness's own delays stay out of
 * the difference.
 */
async function showCategories(env: BenchEnv, categories: number): Promise<number> {
  return withSession(
    env.browser,
    env.server,
    { profile: { books: BOOKS, categories }, probes: ['popular'] },
    async (s) => {
      await launchApp(s);
      // The section's code arrives after the first rows; this measures the grid, not the download.
      await sleep(1500);
      return step(`Categories with ${categories} categories`, async () => {
        // The count before the click is the index the click's tap will get: after 2 earlier taps
        // it lands in taps[2].
        const taps = await s.evaluate<number>('window.__bench.taps.length');
        // The watch starts before the click; set afterwards, it could miss a grid that shows
        // quickly.
        await s.evaluate(
          `window.__bench.watchGrid(${JSON.stringify(SPREAD_CATEGORY_PREFIX)}, ${categories})`,
        );
        await s.page.getByRole('tab', { name: 'Categories', exact: true }).click();
        // The wait polls every 100 ms but returns the mark the page recorded, so polling does not
        // coarsen the figure.
        const shown = await s.waitMark('grid', 60_000);
        const tap = await s.evaluate<number | undefined>(`window.__bench.taps[${taps}]`);
        // Without this check the subtraction would give NaN.
        if (tap === undefined) throw new Error('the tap was not seen by the page');
        return shown - tap;
      });
    },
  );
}

export async function measureCategories(env: BenchEnv): Promise<Measurement> {
  env.server.prepareCatalogue(BOOKS, MANY);
  env.server.prepareCatalogue(BOOKS, FEW);
  const runs = await runInterleaved(
    { many: () => showCategories(env, MANY), few: () => showCategories(env, FEW) },
    env.trials,
    (arm, trial, t) =>
      env.progress(`categories ${arm}, trial ${trial + 1}/${env.trials}: grid shown ${ms(t)}`),
  );
  const many = median(runs.many);
  const few = median(runs.few);
  return {
    name: 'categories-10k',
    value: ratio(many, few),
    note: `tap to the grid's first screenful ${ms(many)} with 10,000 categories / ${ms(few)} with 16 (${BOOKS.toLocaleString('en')} books); median of ${runs.many.length}`,
    detail: { many: runs.many, few: runs.few },
  };
}
