// The figures server/README.md gives about the sample, against the sample itself.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { exportedPages } from './export-sample';
import { sampleBooks } from './sample-catalogue';

/**
 * Runs of whitespace become one space, so a sentence still matches where the README wraps it.
 */
const readme = readFileSync(path.join(__dirname, 'README.md'), 'utf8').replace(/\s+/g, ' ');

describe('server/README.md', () => {
  it.each<[string, RegExp, () => number]>([
    ['books', /a built-in sample of (\d+) books/, () => sampleBooks().length],
    [
      'pages',
      /the whole sample is (\d+) pages/,
      () => sampleBooks().reduce((sum, book) => sum + exportedPages(book).length, 0),
    ],
  ])('gives the sample its number of %s', (_, sentence, count) => {
    const said = sentence.exec(readme);
    // Fails plainly when the sentence has been reworded, before its number is read from a null
    // match.
    expect(said).not.toBeNull();
    expect(Number(said![1])).toBe(count());
  });
});
