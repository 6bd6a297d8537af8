/*
 * Holds the switch list to the switches and figures that exist, then feeds judge and ablationTable
 * made-up numbers, so nothing is measured here.
 */
import { ABLATIONS, ablationTable, judge } from './ablate';
import { FIGURES } from './results';
import { PERF_SWITCHES } from '../src/lib/perfSwitches';

describe('the ablation', () => {
  it('names every switch once, each with figures the bench measures', () => {
    const names = ABLATIONS.map((a) => a.name);
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual([...PERF_SWITCHES].sort());
    const figures = new Set(FIGURES.map((f) => f.name));
    // ablate picks figures by name, so a misspelt one would drop out of its runs without an error.
    for (const a of ABLATIONS) for (const f of a.figures) expect(figures).toContain(f);
  });

  // In the second row the mean with the switch on is 1.2, so its worth is 0.1, less than the noise
  // of 0.4.
  it.each([
    ['worse off by more than the two runs on differ', [1.0, 1.1], 1.4, 0.35, true],
    ['worse off, but within the noise', [1.0, 1.4], 1.3, 0.1, false],
    ['better off', [1.2, 1.2], 1.0, -0.2, false],
    ['a count that stays 0', [0, 0], 0, 0, false],
  ] as const)('judges a switch %s', (_, on, off, worth, moves) => {
    const verdict = judge({ on: [...on], off });
    expect(verdict.worth).toBeCloseTo(worth);
    expect(verdict.moves).toBe(moves);
  });

  it('leaves a figure that was not measured unjudged, and says so in the table', () => {
    const row = {
      name: 'earlyCatalogue',
      figure: 'launch-3g',
      protocol: 'http2',
      on: [1.1, null],
      off: 1.5,
    } as const;
    // One null among the three values is enough to leave the row unjudged; the table still prints
    // the two that were measured.
    expect(judge({ on: [...row.on], off: row.off })).toEqual({
      worth: null,
      noise: null,
      moves: false,
    });
    expect(ablationTable([{ ...row, on: [...row.on] }])).toContain(
      '| earlyCatalogue | launch-3g | HTTP/2 | 1.10 | 1.50 | n/a | n/a | no |',
    );
  });
});
