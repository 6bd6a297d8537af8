/*
 * Checks how the bytes of a bundle are shared out among packages by its source map, and how the
 * result is printed. The helpers vlq and mapOf write small version 3 maps by hand, so the expected
 * byte counts can be worked out on paper. The tests follow the data's path: a source path becomes
 * a package name, mappings become bytes per package, an export's bundles are added up, and two
 * tables become one report.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  APP,
  attribute,
  BUNDLER,
  duplicates,
  formatTable,
  packageOf,
  printable,
  tableOf,
  UNMAPPED,
} from './bundle-table';

// Base64 VLQ for the mappings below, one segment each: [generated column, source, line, column].
const vlq = (n: number): string => {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  // The sign goes in the lowest bit and the size above it: 1 becomes 2, and -1 becomes 3.
  let v = n < 0 ? (-n << 1) | 1 : n << 1;
  let out = '';
  // Takes five bits at a time, lowest first, and sets 32 on a digit when more follow. 16 becomes
  // 32, which gives the digits 32 and 1, written 'gB'. The loop runs at least once so that 0 still
  // gives 'A'.
  do {
    let digit = v & 31;
    v >>>= 5;
    if (v > 0) digit |= 32;
    out += chars[digit];
  } while (v > 0);
  return out;
};

/** A map whose segments sit on `line`s at `column`s, each naming a source (or none). */
function mapOf(sources: string[], segments: { line: number; column: number; source?: number }[]) {
  const lines: string[][] = [];
  let prevSource = 0;
  const prevColumn: number[] = [];
  for (const s of segments) {
    while (lines.length <= s.line) lines.push([]);
    // Columns are stored as differences that start again on each line, whereas the source index
    // below runs on across lines. Segments given out of order simply produce negative differences.
    const col = s.column - (prevColumn[s.line] ?? 0);
    prevColumn[s.line] = s.column;
    if (s.source === undefined) {
      // A segment with a column alone is valid and names no source.
      lines[s.line]!.push(vlq(col));
    } else {
      lines[s.line]!.push(vlq(col) + vlq(s.source - prevSource) + vlq(0) + vlq(0));
      prevSource = s.source;
    }
  }
  return JSON.stringify({
    version: 3,
    sources,
    names: [],
    mappings: lines.map((l) => l.join(',')).join(';'),
  });
}

/**
 * Opens the binary bundle in the bytecode test, where 92 more bytes bring it to 100.
 */
const HBC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

describe('packageOf', () => {
  // A nested package keeps its parent in the name, a scope stays with its package, and backslashes
  // count as separators. Paths outside node_modules belong to the app, while an empty or generated
  // source belongs to the bundler.
  it.each([
    ['/node_modules/ramda/src/map.js', 'ramda'],
    ['/node_modules/@native-html/render/src/index.ts', '@native-html/render'],
    [
      '/node_modules/dom-serializer/node_modules/entities/lib/index.js',
      'dom-serializer > entities',
    ],
    ['C:\\app\\node_modules\\@scope\\pkg\\index.js', '@scope/pkg'],
    ['/src/contactinfo.tsx', APP],
    ['/index.ts', APP],
    ['\u0000polyfill:external-require', BUNDLER],
    ['', BUNDLER],
  ])('puts %j under %s', (source, pkg) => {
    expect(packageOf(source)).toBe(pkg);
  });
});

describe('attribute', () => {
  it('gives each JS mapping the bytes up to the next one on its line, in UTF-8 bytes', () => {
    // "é" is one code unit and two bytes: the app's span is 4 bytes, not 3.
    const bundle = Buffer.from('aaaébbb\ncc');
    // On the first line lib has 'aa', the app 'aéb' and lib again 'bb'. The newline and 'cc' make
    // up the 3 unmapped bytes, so the shares add up to all 11.
    const map = mapOf(
      ['/src/a.ts', '/node_modules/lib/x.js'],
      [
        { line: 0, column: 0, source: 1 },
        { line: 0, column: 2, source: 0 },
        { line: 0, column: 5, source: 1 },
        { line: 1, column: 0 },
      ],
    );
    expect(Object.fromEntries(attribute(bundle, map, 'test'))).toEqual({
      lib: 2 + 2,
      [APP]: 4,
      // the newline and the line whose mapping names no source
      [UNMAPPED]: 3,
    });
  });

  it('reads bytecode as one line of byte offsets; what no mapping covers stays unmapped', () => {
    // In offset order the segments start at 10, 40 and 60: 30 bytes go to `a` and 20 to the app.
    // The 10 bytes before the first and the 40 from the last one on are unmapped.
    const bundle = Buffer.concat([HBC, Buffer.alloc(92)]);
    const map = mapOf(
      ['/node_modules/a/i.js', '/src/b.ts'],
      [
        { line: 0, column: 40, source: 1 },
        { line: 0, column: 10, source: 0 },
        { line: 0, column: 60, source: 0 },
      ],
    );
    // Segments are taken in offset order; the last one has no known end and counts as unmapped.
    expect(Object.fromEntries(attribute(bundle, map, 'test'))).toEqual({
      a: 30,
      [APP]: 20,
      [UNMAPPED]: 50,
    });
  });

  it.each([
    ['not JSON', '{', /test: not JSON/],
    [
      'a map of another version',
      JSON.stringify({ version: 2, sources: [], mappings: '' }),
      /not a version 3/,
    ],
    ['a map without sources', JSON.stringify({ version: 3, mappings: '' }), /not a version 3/],
    ['a JSON array', '[]', /not a version 3/],
  ])('refuses %s', (_what, text, message) => {
    expect(() => attribute(Buffer.from('x'), text, 'test')).toThrow(message);
  });
});

describe('tableOf', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'bundle-table-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('adds up every bundle of an export', () => {
    const js = join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    for (const name of ['a.js', 'b.js']) {
      writeFileSync(join(js, name), 'xxxx');
      writeFileSync(
        join(js, `${name}.map`),
        mapOf(['/src/a.ts'], [{ line: 0, column: 0, source: 0 }]),
      );
    }
    // Lies beside the bundles without a map and must be passed over; otherwise the count would not
    // be 2 or the total 8.
    writeFileSync(join(js, 'notes.txt'), 'not a bundle');
    const table = tableOf(dir);
    expect(table).toMatchObject({ files: 2, total: 8 });
    expect(table.byPackage.get(APP)).toBe(8);
  });

  it('says how to get a missing map', () => {
    const file = join(dir, 'index.js');
    writeFileSync(file, 'x');
    expect(() => tableOf(file)).toThrow(/index\.js\.map: missing; export with --source-maps/);
  });
});

describe('formatTable', () => {
  const table = (entries: [string, number][]) => ({
    files: 1,
    total: entries.reduce((s, [, n]) => s + n, 0),
    byPackage: new Map(entries),
  });

  it('lists the largest first in kB of 1000 bytes, folds the rest and shows the change against an earlier export', () => {
    const before = table([
      ['ramda', 4000],
      [APP, 2000],
      ['tiny', 1000],
    ]);
    const after = table([
      [APP, 3000],
      ['tiny', 1000],
    ]);
    // ramda is gone from the later export yet leads the list, so the earlier size counts in the
    // ranking too. With a limit of 2, `tiny` is folded into the others. The total falls from 7,000
    // to 4,000 bytes, and -3,000 / 7,000 is -42.9 %.
    expect(formatTable(after, before, 2).split('\n')).toEqual([
      '| package | before kB | after kB | change kB |',
      '|---|---:|---:|---:|',
      '| ramda | 4.0 | 0.0 | -4.0 |',
      '| (app) | 2.0 | 3.0 | 1.0 |',
      '| others (1) | 1.0 | 1.0 | 0.0 |',
      '| **total** | 7.0 | 4.0 | -3.0 |',
      '',
      'Change: -42.9 %',
    ]);
  });

  it('prints a hostile package name escaped and names packages shipped twice', () => {
    const out = formatTable(
      table([
        ['a > evil\u001b[2J', 1],
        ['b > evil\u001b[2J', 1],
      ]),
      null,
      5,
    );
    // A raw escape character would let a package name control the terminal that shows the table.
    expect(out).not.toContain('\u001b');
    expect(out).toContain('evil\\u001b[2J');
    // 'x > color' and 'color' are the same package at two places in the tree, so the last part of
    // the name is what counts.
    expect(
      duplicates(
        new Map([
          ['x > color', 1],
          ['color', 1],
          ['other', 1],
        ]),
      ),
    ).toEqual(['color']);
  });

  // The first text starts with a character that reverses the reading direction, and the line break
  // in the second would split a table row. Ordinary names must come through unchanged.
  it.each([
    ['\u202eabc', '\\u202eabc'],
    ['line\nbreak', 'line\\u000abreak'],
    ['plain @scope/pkg', 'plain @scope/pkg'],
  ])('escapes %j for a terminal', (text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});
