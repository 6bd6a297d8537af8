/*
 * Checks the median, the interleaved running of trials and the ratio. The arms are small fakes,
 * most of which count their calls, so the order of execution shows in the results without any
 * timing. Inputs that cannot give a meaningful number are covered as well: the median throws, and
 * ratio returns null.
 */
import { interleavedOrder, median, ratio, runInterleaved } from './stats';

describe('median', () => {
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 1, 10, 1000], 10],
    [[-2, -8], -5],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('leaves its input in the order it came', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });

  it('refuses no values rather than inventing one', () => {
    expect(() => median([])).toThrow();
  });
});

describe('interleaving', () => {
  it('runs every arm once per round, in the arms’ order', () => {
    expect(interleavedOrder(['a', 'b'], 3).map((x) => `${x.arm}${x.trial}`)).toEqual([
      'a0',
      'b0',
      'a1',
      'b1',
      'a2',
      'b2',
    ]);
  });

  it('collects each arm’s results in trial order', async () => {
    const calls: string[] = [];
    // One counter is shared by both arms: app draws 1, 3, 5 and plain draws 2, 4, 6, times ten.
    let n = 0;
    const results = await runInterleaved(
      {
        app: async () => {
          calls.push('app');
          return ++n;
        },
        plain: async () => {
          calls.push('plain');
          return ++n * 10;
        },
      },
      3,
    );
    expect(calls).toEqual(['app', 'plain', 'app', 'plain', 'app', 'plain']);
    expect(results).toEqual({ app: [1, 3, 5], plain: [20, 40, 60] });
  });

  it('stops at a failing trial instead of taking a median of the rest', async () => {
    let n = 0;
    const later = jest.fn(async () => 1);
    await expect(
      runInterleaved(
        {
          a: async () => {
            // The second call is a's trial 1, so b has run only in round 0 and is not called
            // again.
            if (++n === 2) throw new Error('trial broke');
            return n;
          },
          b: later,
        },
        3,
      ),
    ).rejects.toThrow('trial broke');
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('ratio', () => {
  // A true 0 stays 0; null is kept for input that has no usable quotient.
  it.each([
    [3, 2, 1.5],
    [0, 5, 0],
    [1, 0, null],
    [1, -1, null],
    [null, 2, null],
    [2, null, null],
    [Number.NaN, 2, null],
  ])('%p / %p is %p', (a, b, expected) => {
    expect(ratio(a, b)).toBe(expected);
  });
});
