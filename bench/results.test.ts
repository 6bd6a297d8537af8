/*
 * Checks the list of figures and the path from a measurement to its verdict, its line in
 * latest.json and its row in the table. The expected values repeat the real names and targets in
 * FIGURES rather than made-up ones, so adding, moving or retargeting a figure can mean changing
 * them here too. The later groups lean on the same rules as the earlier ones: result lines and
 * table rows both take their order from FIGURES and their verdict from holds.
 */
import { FIGURES, formatTable, formatTarget, holds, toResults, type Measurement } from './results';

const figure = (name: string) => FIGURES.find((f) => f.name === name)!;

describe('the figures', () => {
  it('are the benchmark’s, each with a unique name', () => {
    const names = FIGURES.map((f) => f.name);
    expect(new Set(names).size).toBe(names.length);
    // The order matters as well as the names, since measuredRows walks FIGURES to order its
    // output.
    expect(names).toEqual([
      'launch-screen',
      'launch-screen-3g',
      'rows-3g-scripts',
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
      'blank-pages-fast',
      'blank-pages-3g',
      'layout-shift',
      'reader-dom',
      'reader-leak',
      'open-book',
      'open-book-3g',
      'open-book-slow',
      'second-visit',
      'second-visit-short',
      'bundle-kb',
      'script-kb',
      'android-bundle-kb',
    ]);
  });

  // Shares are stored as fractions and shown as percentages, so 0.05 becomes "≤ 5 %". A target of
  // zero has no "≤" for a share or a count.
  it.each([
    ['launch-10k', '≤ 1.3'],
    ['layout-shift', '≤ 0.02'],
    ['blank-pages', '0 %'],
    ['blank-pages-3g', '≤ 5 %'],
    ['open-book-3g', '≤ 1.5 s'],
    ['second-visit', '0'],
    ['bundle-kb', '≤ 600 kB'],
  ])('%s shows its target as %s', (name, text) => {
    expect(formatTarget(figure(name))).toBe(text);
  });
});

describe('holds', () => {
  // The target itself still holds. A null must be refused before the comparison, because
  // JavaScript takes null as 0 there and null <= 1.1 would be true.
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
    ['blank-pages', 0, true],
    ['blank-pages', 0.001, false], // one blank frame in a thousand
    ['blank-pages-fast', 0.01, true],
    ['blank-pages-fast', 0.011, false],
    ['blank-pages-3g', 0.05, true],
    ['blank-pages-3g', 0.051, false],
    ['open-book-3g', 1.5, true],
    ['open-book-3g', 1.51, false],
  ])('%s at %p: %p', (name, value, expected) => {
    expect(holds(figure(name), { value })).toBe(expected);
  });
});

describe('latest.json lines', () => {
  // The names are out of the figures' order, so the expected lines below show the sorting.
  // launch-10k@h2 has no figure of its own: it is judged by the target of launch-10k, and 1.4
  // against 1.3 fails.
  const measured: Measurement[] = [
    { name: 'bundle-kb', value: 750, note: '' },
    { name: 'launch-10k', value: 1.1, note: '' },
    { name: 'blank-pages', value: 0, reference: 0.005, note: '' },
    { name: 'open-book', value: null, note: '', error: 'reader never painted' },
    { name: 'launch-10k@h2', value: 1.4, note: '' },
  ];

  // The note, error and reference must not reach the lines; toEqual would fail on such an extra
  // field with a value.
  it('are name, value, target and holds only, in the figures’ order, HTTP/2 after HTTP/1.1', () => {
    expect(toResults(measured)).toEqual([
      { name: 'launch-10k', value: 1.1, target: 1.3, holds: true },
      { name: 'launch-10k@h2', value: 1.4, target: 1.3, holds: false },
      { name: 'blank-pages', value: 0, target: 0, holds: true },
      { name: 'open-book', value: null, target: 1.3, holds: false },
      { name: 'bundle-kb', value: 750, target: 600, holds: false },
    ]);
  });

  // JSON would turn NaN into null, but a null value, as open-book has here, comes back unchanged.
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
    // The header, the rule under it and two figures make four lines, so the first figure is at
    // index 2.
    expect(rows).toHaveLength(4);
    // Column widths follow the longest cell, hence the loose match on spaces.
    expect(rows[2]).toMatch(/^\| reader-dom +\| 1\.05 +\| ≤ 1\.2 +\| yes +\| 420 \/ 400 elements/);
    expect(rows[3]).toContain('no (not measured)');
    // A pipe in a message must not open a new column.
    expect(rows[3]).toContain('a \\| pipe');
  });
});
