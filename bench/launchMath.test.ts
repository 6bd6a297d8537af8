/*
 * Checks the pure arithmetic behind the launch figures on small hand-made lists, with no browser
 * or server. The functions take plain arrays and share no state, so the cases can run in any
 * order. They pin which edge of a time window counts, how repeated paths are handled, and when a
 * ratio has no value.
 */
import { arrivalOf, longestTaskIn, scriptBytesBy, scriptsBy, sizeCost } from './launchMath';

const tasks = [
  { start: 10, duration: 120 },
  { start: 200, duration: 60 },
  { start: 300, duration: 90 },
];

// The window includes `from` and excludes `to`: from 200 to 300 takes the task starting at 200
// (60) and leaves out the longer one starting at 300 (90).
describe('longestTaskIn', () => {
  it.each([
    [-Infinity, Infinity, 120],
    [150, 400, 90],
    // A task belongs to the stretch it starts in, even when it runs past its end.
    [0, 200, 120],
    [200, 300, 60],
    [301, 400, 0],
  ])('from %p to %p: %p', (from, to, want) => {
    expect(longestTaskIn(tasks, from, to)).toBe(want);
  });
});

describe('scriptBytesBy', () => {
  const origin = 'http://127.0.0.1:1';
  const resources = [
    { name: `${origin}/_expo/static/js/web/index-1.js`, end: 100 },
    { name: `${origin}/_expo/static/js/web/home-2.js?x=1`, end: 300 },
    { name: `${origin}/_expo/static/js/web/screens-3.js`, end: 900 },
    { name: `${origin}/assets/font.ttf`, end: 50 },
  ];
  // Entries are matched to resources by path alone, so home-2.js is found despite its query. The
  // repeated index-1.js counts once: by 300 ms the sum is 200 + 30 = 230, not 430.
  const sent = [
    { kind: 'static', path: '/_expo/static/js/web/index-1.js', bytes: 200 },
    { kind: 'static', path: '/_expo/static/js/web/index-1.js', bytes: 200 },
    { kind: 'static', path: '/_expo/static/js/web/home-2.js', bytes: 30 },
    { kind: 'static', path: '/_expo/static/js/web/screens-3.js', bytes: 400 },
    { kind: 'static', path: '/assets/font.ttf', bytes: 999 },
  ];
  it.each([
    [50, 0],
    [100, 200],
    [300, 230],
    [1000, 630],
  ])('by %p ms: %p bytes (each script once, no fonts)', (by, want) => {
    expect(scriptBytesBy(resources, sent, by)).toBe(want);
  });

  it('lists the scripts in by then, in arrival order, without their query', () => {
    // The repeated resource gives index-1.js two entries ending at 100, of which one is kept. The
    // font is dropped by its extension, screens-3.js by its end of 900.
    const again = [{ name: `${origin}/early.js`, end: 20 }, ...resources, resources[0]!];
    expect(scriptsBy(again, 300)).toEqual([
      '/early.js',
      '/_expo/static/js/web/index-1.js',
      '/_expo/static/js/web/home-2.js',
    ]);
  });
});

describe('sizeCost', () => {
  it.each([
    // Round by round: 81, 60 and 100 ms more to the rows where the plain page needed 28, 20
    // and 30 ms more.
    [[556, 560, 700], [475, 500, 600], [106, 90, 130], [78, 70, 100], 81, 28],
    // The second round ran on a slow moment for both sizes; the medians of the sizes alone
    // (556 − 520) would say 36 ms.
    [[556, 900, 560], [475, 820, 520], [106, 110, 98], [78, 80, 70], 80, 28],
  ])(
    'rows %p − %p over parse %p − %p: %p ms over %p ms',
    (rows, rows10, parse, parse10, app, plain) => {
      // The value divides the two medians, here 81 / 28; it is not a median of per-round ratios.
      expect(sizeCost(rows, rows10, parse, parse10)).toEqual({ app, plain, value: app / plain });
    },
  );

  // Equal parse times make `plain` 0, so only `value` is null and `app` still reports 556 − 475 =
  // 81. Unpaired or absent rounds make the whole result null.
  it.each([
    [
      'a plain page no slower with more books',
      [556],
      [475],
      [78],
      [78],
      { app: 81, plain: 0, value: null },
    ],
    ['rounds that do not pair up', [556, 560], [475], [106, 90], [78, 70], null],
    ['no rounds', [], [], [], [], null],
  ])('%s: %p', (_case, rows, rows10, parse, parse10, want) => {
    expect(sizeCost(rows, rows10, parse, parse10)).toEqual(want);
  });
});

describe('arrivalOf', () => {
  it('takes the last answer for the path, or null when there was none', () => {
    // Two entries share the path and the larger end, 480, wins; the later 900 belongs to another
    // path.
    const r = [
      { name: 'http://h/web_books/vc.php', end: 120 },
      { name: 'http://h/web_books/vc.php', end: 480 },
      { name: 'http://h/other', end: 900 },
    ];
    expect(arrivalOf(r, '/web_books/vc.php')).toBe(480);
    expect(arrivalOf(r, '/nothing')).toBeNull();
  });
});
