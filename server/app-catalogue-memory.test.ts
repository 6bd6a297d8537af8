import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { CATALOGUE_MAX_BYTES } from '../src/catalogue/catalogueFetch';
import { tempDir } from './test-support';

// Eleven million elements, in a process of its own through tsx, on a machine that may be busy.
jest.setTimeout(300_000);

/**
 * The peak of the child's whole process. Node and tsx take about 80 MB, the file and its copies
 * as the body's chunks about 64 MB, and the app's text of the body 32 MB more (twice that while
 * its pieces are joined); the parse measured 260 to 290 MB in all. Before it was read in pieces,
 * the same files took 660 MB (numbers) and 2.5 GB (empty objects).
 */
const PEAK_RSS_MB = 400;

interface Outcome {
  kind: string;
  books: number;
  titles: (string | null)[];
  skipped: number | null;
  maxRssMb: number;
}

/** `[head…, element, element, …, tail…]`, blanks before the bracket to one byte under the limit. */
function atLimit(element: string, head: string[], tail: string[]): { text: string; n: number } {
  const fixed = `[${[...head, ...tail].map((e) => `${e},`).join('')}]`.length;
  const n = Math.floor((CATALOGUE_MAX_BYTES - 1 - fixed + 1) / (element.length + 1));
  const body = [...head, ...Array<string>(n).fill(element), ...tail].join(',');
  return { text: `[${body}${' '.repeat(CATALOGUE_MAX_BYTES - 1 - body.length - 2)}]`, n };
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

  it.each<
    [string, string, string[], string[], Partial<Outcome> | ((n: number) => Partial<Outcome>)]
  >([
    // Each an empty book, far more than the app holds: refused, the notice shows.
    ['empty objects', '{}', [], [], { kind: 'bad-data', books: 0 }],
    ['numbers', '1', [], [], (n) => ({ kind: 'ok', books: 0, skipped: n })],
    ['empty arrays', '[]', [], [], (n) => ({ kind: 'ok', books: 0, skipped: n })],
    ['objects with a number', '{"pages":1}', [], [], (n) => ({ kind: 'ok', books: 0, skipped: n })],
    [
      'numbers between two books',
      '1',
      [book('first')],
      [book('last')],
      (n) => ({ kind: 'ok', books: 2, titles: ['first', 'last'], skipped: n }),
    ],
  ])('of %s ends in its outcome, in bounded memory', (name, element, head, tail, expected) => {
    const { text, n } = atLimit(element, head, tail);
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
