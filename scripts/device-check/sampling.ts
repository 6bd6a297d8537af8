// Reads a figure over and over while something else runs on the phone, for its peak: the zoom
// view's decode rises and falls within a second or two of the double tap.

export interface Clock {
  now: () => number;
  sleep: (ms: number) => Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface Samples {
  /** Every figure read, in order; null where the app was not running. */
  values: (number | null)[];
  /** From the first read to the last, ms. */
  spanMs: number;
}

/**
 * Starts reading at once, every `everyMs` (or as soon as the previous read is done, when one
 * takes longer), until `stopAfter(ms)` has let that long pass.
 */
export function startSampling(
  read: () => Promise<number | null>,
  everyMs: number,
  clock: Clock = realClock,
) {
  const values: (number | null)[] = [];
  let stopAt = Infinity;
  const started = clock.now();
  const loop = (async () => {
    while (clock.now() < stopAt) {
      const at = clock.now();
      values.push(await read().catch(() => null));
      const wait = everyMs - (clock.now() - at);
      if (wait > 0) await clock.sleep(wait);
    }
  })();
  return {
    async stopAfter(ms: number): Promise<Samples> {
      stopAt = clock.now() + ms;
      await loop;
      return { values, spanMs: clock.now() - started };
    },
  };
}

/** The highest figure read, or null when none was. */
export function peakOf(values: readonly (number | null)[]): number | null {
  const read = values.filter((v): v is number => v !== null);
  return read.length > 0 ? Math.max(...read) : null;
}
