import { peakOf, startSampling, type Clock } from './sampling';

/** Time that moves only when the sampler sleeps or a read takes some. */
function fakeClock(): Clock & { advance: (ms: number) => void } {
  let t = 0;
  return {
    now: () => t,
    sleep: async (ms) => {
      t += ms;
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

describe('startSampling', () => {
  it.each<[string, number, number]>([
    ['reads every 200 ms when a read is quick', 0, 15],
    // dumpsys meminfo can take longer than the period: then one read follows the other. The
    // 3 s count from stopAfter, which comes after the first read here.
    ['reads back to back when a read takes 450 ms', 450, 8],
  ])('%s', async (_, readMs, expected) => {
    const clock = fakeClock();
    let n = 0;
    const sampler = startSampling(
      async () => {
        clock.advance(readMs);
        return ++n;
      },
      200,
      clock,
    );
    const { values, spanMs } = await sampler.stopAfter(3_000);
    expect(values).toHaveLength(expected);
    expect(spanMs).toBeGreaterThanOrEqual(3_000);
  });

  it('keeps a failed read as no figure and goes on', async () => {
    const clock = fakeClock();
    const script = [100, null, 300];
    let i = 0;
    const sampler = startSampling(
      async () => {
        const value = script[i++ % script.length];
        if (value === undefined) throw new Error('adb went away');
        return value;
      },
      200,
      clock,
    );
    const { values } = await sampler.stopAfter(500);
    expect(values.slice(0, 3)).toEqual([100, null, 300]);
    expect(peakOf(values)).toBe(300);
  });
});

describe('peakOf', () => {
  it.each<[(number | null)[], number | null]>([
    [[], null],
    [[null, null], null],
    [[120_000, 310_500, null, 200_000], 310_500],
  ])('%j peaks at %j', (values, peak) => {
    expect(peakOf(values)).toBe(peak);
  });
});
