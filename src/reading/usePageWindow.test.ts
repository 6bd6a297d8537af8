/*
 * Feeds the speed meter timed offsets from a hand-set clock, so the averaged speed can be checked
 * exactly.
 */
import { SpeedMeter } from './usePageWindow';

describe('SpeedMeter', () => {
  function measure(reports: [number, number][]): number {
    let now = 0;
    const meter = new SpeedMeter(() => now);
    for (const [t, v] of reports) {
      now = t;
      meter.report(v);
    }
    return meter.pixelsPerSecond;
  }

  // In the case of close reports, the one at 100 ms is dropped without moving the starting point,
  // so the speed is taken from 0 to 250 ms: 1000 px/s, halved to 500 by the averaging.
  it.each<[string, [number, number][], number]>([
    ['nothing reported', [], 0],
    ['a single report', [[0, 500]], 0],
    // Half of the way to 1000 px/s at the first stretch, three quarters at the second.
    [
      'steady reading at 1000 px/s',
      [
        [0, 0],
        [250, 250],
        [500, 500],
      ],
      750,
    ],
    [
      'reports closer than a stretch wait for it',
      [
        [0, 0],
        [100, 900],
        [250, 250],
      ],
      500,
    ],
    [
      'reading up counts as fast as reading down',
      [
        [0, 1000],
        [250, 750],
      ],
      500,
    ],
  ])('%s', (_case, reports, expected) => {
    expect(measure(reports)).toBeCloseTo(expected);
  });
});
