import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { tempDir } from './test-support';
import { CATALOGUE_MAX_BYTES } from '../src/catalogue/catalogueFetch';

// Eleven million elements, in a process of its own through tsx, on a machine that may be busy.
jest.setTimeout(300_000);

/**
 * The peak of the child's whole process. Node and tsx take about 80 MB, the file and its copies
 * as the body's chunks about 64 MB, and the app's text of the body 32 MB more (twice that while
 * its pieces are joined): every file here peaked at 230 to 280 MB. Read in one JSON.parse, the
 * same files took 660 MB (numbers), 1.25 GB (one element's objects) and 2.5 GB (empty objects).
 */
const PEAK_RSS_MB = 400;

interface Outcome {
  kind: string;
  books: number;
  titles: (string | null)[];
  skipped: number | null;
  maxRssMb: number;
}

/** `before`, then `element` as often as fits, comma-separated, then `after`, then blanks to one byte under the limit. */
function atLimit(element: string, before: string, after: string): { text: string; n: number } {
  const n = Math.floor(
    (CATALOGUE_MAX_BYTES - 1 - before.length - after.length + 1) / (element.length + 1),
  );
  const text = `${before}${Array<string>(n).fill(element).join(',')}${after}`;
  return { text: text.padEnd(CATALOGUE_MAX_BYTES - 1), n };
}

describe("the app's fetch of a catalogue at the 32 MiB limit", () => {
  const tmp = tempDir('velmora-app-catalogue');
  afterAll(() => tmp.remove());

  function fetchInChild(file: string): Outcome {
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'app-catalogue-child.ts'), file],
      { cwd: path.join(__dirname, '..'), encoding: 'utf8' },
    );
    return JSON.parse(out) as Outcome;
  }

  const book = (title: string) => JSON.stringify({ title, base_url: 'f', path: 'p', pages: '3' });

  const first = `[${book('first')},`;
  const last = `,${book('last')}]`;
  type Expected = Partial<Outcome> | ((n: number) => Partial<Outcome>);
  it.each<[string, string, string, string, Expected]>([
    // Each an empty book, far more than the app holds: refused, the notice shows.
    ['empty objects', '{}', '[', ']', { kind: 'bad-data', books: 0 }],
    ['numbers', '1', '[', ']', (n) => ({ kind: 'ok', books: 0, skipped: n })],
    ['empty arrays', '[]', '[', ']', (n) => ({ kind: 'ok', books: 0, skipped: n })],
    ['objects with a number', '{"pages":1}', '[', ']', (n) => ({ kind: 'ok', skipped: n })],
    [
      'numbers between two books',
      '1',
      first,
      last,
      (n) => ({ kind: 'ok', books: 2, titles: ['first', 'last'], skipped: n }),
    ],
    // The same trees one level down, inside a single element.
    ['empty objects in one array', '{}', '[[', ']]', { kind: 'ok', books: 0, skipped: 1 }],
    [
      'empty objects under a key the app ignores',
      '{}',
      '[{"title":"kept","x":[',
      ']}]',
      { kind: 'ok', books: 1, titles: ['kept'], skipped: 0 },
    ],
  ])('of %s ends in its outcome, in bounded memory', (name, element, before, after, expected) => {
    const { text, n } = atLimit(element, before, after);
    expect(Buffer.byteLength(text)).toBe(CATALOGUE_MAX_BYTES - 1);
    const file = path.join(tmp.dir, `${name.replace(/\W+/g, '-')}.json`);
    writeFileSync(file, text);
    const outcome = fetchInChild(file);
    expect(outcome).toEqual(
      expect.objectContaining(typeof expected === 'function' ? expected(n) : expected),
    );
    expect(outcome.maxRssMb).toBeLessThan(PEAK_RSS_MB);
  });
});
