import { FIGURES, formatTable, formatTarget, holds, toResults, type Measurement } from './results';

const figure = (name: string) => FIGURES.find((f) => f.name === name)!;

describe('the figures', () => {
  it('are the eighteen of the benchmark, each with a unique name', () => {
    const names = FIGURES.map((f) => f.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toEqual([
      'launch-10k',
      'launch-100k',
      'launch-4g',
      'launch-3g',
      'long-task',
      'first-render-task',
      'categories-10k',
      'list-dom',
      'list-heap',
      'reader-requests',
      'blank-pages',
      'layout-shift',
      'reader-dom',
      'reader-leak',
      'open-book',
      'second-visit',
      'second-visit-short',
      'bundle-kb',
      'script-kb',
    ]);
  });

  it.each([
    ['launch-10k', '≤ 1.3'],
    ['layout-shift', '≤ 0.02'],
    ['blank-pages', '≤ 3 %, ≤ +2 pts'],
    ['second-visit', '0'],
    ['bundle-kb', '≤ 600 kB'],
  ])('%s shows its target as %s', (name, text) => {
    expect(formatTarget(figure(name))).toBe(text);
  });
});

describe('holds', () => {
  it.each([
    ['launch-10k', 1.3, true],
    ['launch-10k', 1.3001, false],
    ['launch-100k', 1.45, true],
    ['second-visit', 0, true],
    ['second-visit', 1, false],
    ['bundle-kb', 600, true],
    ['bundle-kb', 601, false],
    ['list-dom', null, false],
    ['list-dom', Number.NaN, false],
  ])('%s at %p: %p', (name, value, expected) => {
    expect(holds(figure(name), { value })).toBe(expected);
  });

  it.each([
    // share at 300 ms, share at 0 ms
    [0.025, 0.01, true],
    [0.03, 0.01, true],
    [0.031, 0.02, false], // over 3 %
    [0.025, 0.004, false], // 2.1 points above the fast run
    [0.02, 0, true], // exactly 2 points above
    [0.02, null, false], // no fast run: the second condition is unknown
  ])('blank-pages %p with %p at 0 ms: %p', (value, reference, expected) => {
    expect(holds(figure('blank-pages'), { value, reference })).toBe(expected);
  });
});

describe('latest.json lines', () => {
  const measured: Measurement[] = [
    { name: 'bundle-kb', value: 750, note: '' },
    { name: 'launch-10k', value: 1.1, note: '' },
    { name: 'blank-pages', value: 0.01, reference: 0.005, note: '' },
    { name: 'open-book', value: null, note: '', error: 'reader never painted' },
  ];

  it('are name, value, target and holds only, in the figures’ order', () => {
    expect(toResults(measured)).toEqual([
      { name: 'launch-10k', value: 1.1, target: 1.3, holds: true },
      { name: 'blank-pages', value: 0.01, target: 0.03, holds: true },
      { name: 'open-book', value: null, target: 1.3, holds: false },
      { name: 'bundle-kb', value: 750, target: 600, holds: false },
    ]);
  });

  it('survive a round trip through JSON', () => {
    const lines = toResults(measured);
    expect(JSON.parse(JSON.stringify(lines))).toEqual(lines);
  });
});

describe('the table', () => {
  it('has one row per measured figure, with the verdict and what went wrong', () => {
    const table = formatTable([
      { name: 'reader-dom', value: 1.05, note: '420 / 400 elements' },
      { name: 'second-visit', value: null, note: '', error: 'a | pipe' },
    ]);
    const rows = table.split('\n');
    expect(rows).toHaveLength(4);
    expect(rows[2]).toMatch(/^\| reader-dom +\| 1\.05 +\| ≤ 1\.2 +\| yes +\| 420 \/ 400 elements/);
    expect(rows[3]).toContain('no (not measured)');
    // A pipe in a message must not open a new column.
    expect(rows[3]).toContain('a \\| pipe');
  });
});
