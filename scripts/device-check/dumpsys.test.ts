/*
 * Checks the two dumpsys readers for exact figures from saved dumps and for null where the text
 * holds no usable ones. Saved dumps go through the fixture helper, while short inline strings
 * isolate a single rule. Both readers find a process block by its bracketed package name before
 * they read a number, so both suites also feed them text without a block for the wanted package.
 */
import fs from 'node:fs';
import path from 'node:path';

import { parseGfxinfo, parseMeminfo } from './dumpsys';

const PKG = 'com.tarnwick.velmoracomics';
const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');

describe('dumpsys gfxinfo', () => {
  it.each([
    ['gfxinfo-android10.txt', 8123, 1847, 61, null, [6, 11, 14, 32], 'Skia (OpenGL)'],
    ['gfxinfo-android14.txt', 12731, 2214, 87, 139, [7, 13, 17, 38], 'Skia (Vulkan)'],
  ] as const)(
    '%s: the process figures, not a window’s',
    (file, pid, total, janky, legacy, [p50, p90, p95, p99], pipeline) => {
      const info = parseGfxinfo(fixture(file), PKG)!;
      expect(info).toMatchObject({
        pid,
        totalFrames: total,
        jankyFrames: janky,
        legacyJankyFrames: legacy,
        p50Ms: p50,
        p90Ms: p90,
        p95Ms: p95,
        p99Ms: p99,
        pipeline,
      });
      // 1847 of 8123 is about 22.7379, so six digits of closeness reject a percentage rounded to
      // 22.74 and require one computed from the counts.
      expect(info.jankyPercent).toBeCloseTo((100 * janky) / total, 6);
    },
  );

  it('reads each window of Android 14 apart, an interstitial among them', () => {
    const { windows } = parseGfxinfo(fixture('gfxinfo-android14.txt'), PKG)!;
    // The windows add up to the process's own figures in the table above: 2201 + 13 = 2214 frames
    // and 85 + 2 = 87 janky ones.
    expect(windows.map((w) => [w.name, w.totalFrames, w.jankyFrames, w.p99Ms])).toEqual([
      [`${PKG}/${PKG}.MainActivity`, 2201, 85, 38],
      [`${PKG}/com.google.android.gms.ads.AdActivity`, 13, 2, 48],
    ]);
  });

  // The prefix row gives null because the bracketed name is compared whole. In the janky row, 9 of
  // 3 is impossible, so the whole result is dropped instead of being clamped.
  it.each([
    ['the app is not running', fixture('gfxinfo-no-process.txt'), PKG],
    ['another package’s dump', fixture('gfxinfo-android14.txt'), 'com.example.other'],
    ['a package whose name only starts the same', fixture('gfxinfo-android14.txt'), 'com.tarnwick'],
    ['an empty answer', '', PKG],
    [
      'more janky frames than frames',
      `** Graphics info for pid 1 [${PKG}] **\nTotal frames rendered: 3\nJanky frames: 9 (300.00%)\n`,
      PKG,
    ],
    ['no frame count', `** Graphics info for pid 1 [${PKG}] **\nJanky frames: 0 (0.00%)\n`, PKG],
    ['a dump far longer than any real one', `${'x'.repeat(2_000_001)}`, PKG],
  ])('has no figures when %s', (_, text, pkg) => {
    expect(parseGfxinfo(text, pkg)).toBeNull();
  });

  // Zero frames would make the percentage 0 / 0, which is NaN; the reader gives 0 instead. The
  // text has no percentile line, hence the null.
  it('counts nothing as janky when no frame was drawn', () => {
    const text = `** Graphics info for pid 7 [${PKG}] **\nTotal frames rendered: 0\nJanky frames: 0 (0.00%)\n`;
    expect(parseGfxinfo(text, PKG)).toMatchObject({ totalFrames: 0, jankyPercent: 0, p90Ms: null });
  });
});

describe('dumpsys meminfo', () => {
  it.each([
    ['meminfo-android9.txt', 4321, 113988, { Graphics: 36568, 'Java Heap': 12756, System: 8288 }],
    ['meminfo-android14.txt', 12731, 216758, { Graphics: 96348, 'Native Heap': 61480 }],
    ['meminfo-two-processes.txt', 12731, 198004, { Graphics: 84112 }],
  ] as const)('%s: TOTAL PSS of the app’s own process', (file, pid, pss, summary) => {
    const info = parseMeminfo(fixture(file), PKG)!;
    expect(info).toMatchObject({ pid, totalPssKb: pss, summaryKb: summary });
  });

  // The reader tells the columns apart by position: a row's first number counts when it ends no
  // more than two characters past the end of the Pss(KB) heading.
  it('takes no Rss figure for a Pss one (Android 14’s Unknown row)', () => {
    expect(parseMeminfo(fixture('meminfo-android14.txt'), PKG)!.summaryKb).not.toHaveProperty(
      'Unknown',
    );
  });

  // Neither form with a colon is present, so the first number after TOTAL is taken: 150000, not
  // 120000.
  it('falls back to the table’s TOTAL row', () => {
    const text = `** MEMINFO in pid 9 [${PKG}] **\n   Pss\n        TOTAL   150000    120000\n`;
    expect(parseMeminfo(text, PKG)).toMatchObject({ totalPssKb: 150000, summaryKb: {} });
  });

  // Splitting at the blank line before the next header keeps the first process's block alone. In
  // the last row a heap figure is present, but the reader does not build a total out of rows.
  it.each([
    ['the app is not running', fixture('meminfo-no-process.txt')],
    [
      'only another process of the package runs',
      fixture('meminfo-two-processes.txt').split('\n\n**')[0]!,
    ],
    ['no total at all', `** MEMINFO in pid 9 [${PKG}] **\n  Native Heap    100\n`],
  ])('has no figure when %s', (_, text) => {
    expect(parseMeminfo(text, PKG)).toBeNull();
  });
});
