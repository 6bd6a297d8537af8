/*
 * Runs the command-line check on catalogues one byte below the app's size limit, packed with the
 * smallest elements, and holds its peak memory under 300 MB. The same kind of array is read once
 * from a folder and once from a local HTTP server, so both ways of loading are covered. The
 * reports must count every element while listing only a few examples.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { CATALOGUE_MAX_BYTES } from './app';
import { EXAMPLES_PER_KIND } from './tally';
import { runCli } from './test-tree';
import { tempDir } from '../../server/test-support';

// Eleven million elements, through tsx, on a machine that may be busy.
jest.setTimeout(300_000);

/** `[e,e,…,e]` of exactly one byte under the app's limit. */
function arrayAtLimit(element: string): string {
  // n elements, n - 1 commas and two brackets make n * (length + 1) + 1 bytes, which must equal
  // the limit less one. For "{}" that is 33,554,430 / 3 = 11,184,810 elements; for "1" it is
  // 33,554,430 / 2 = 16,777,215.
  const n = (CATALOGUE_MAX_BYTES - 1 - 1) / (element.length + 1);
  if (!Number.isInteger(n)) throw new Error(`no array of ${element} fits the limit exactly`);
  return `[${`${element},`.repeat(n - 1)}${element}]`;
}

describe('a catalogue at the 32 MiB limit', () => {
  const tree = tempDir('check-content-memory');
  afterAll(() => tree.remove());

  it.each<[string, string, Record<string, number>]>([
    // Every one a book with nothing in it: four findings each.
    [
      'empty objects',
      '{}',
      {
        'pages-text': 11_184_810,
        published: 11_184_810,
        'no-title': 11_184_810,
        'no-category': 11_184_810,
      },
    ],
    ['numbers', '1', { 'left-out': 16_777_215 }],
  ])('of %s is checked in under 300 MB, its findings counted', async (name, element, counts) => {
    const dir = path.join(tree.dir, name.replace(/\W+/g, '-'));
    mkdirSync(dir);
    const text = arrayAtLimit(element);
    // The text is plain ASCII, so its length in characters is also its size in bytes.
    expect(text.length).toBe(CATALOGUE_MAX_BYTES - 1);
    writeFileSync(path.join(dir, 'catalogue.json'), text);
    const { report, maxRssMb } = await runCli([dir]);
    expect(maxRssMb).toBeLessThan(300);
    const found = Object.fromEntries(report.counts.map((c) => [c.kind, c.findings]));
    expect(found).toEqual(expect.objectContaining(counts));
    // The first count in each row doubles as the number of records, since every element gives one
    // finding of that kind.
    const records = Object.values(counts)[0]!;
    expect(report.records).toBe(records);
    expect(report.findings.filter((f) => f.kind === Object.keys(counts)[0])).toHaveLength(
      EXAMPLES_PER_KIND,
    );
  });
});

describe('a live catalogue at the 32 MiB limit', () => {
  const body = Buffer.from(arrayAtLimit('{}'));
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Discards the request's body, which the answer does not depend on.
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(body);
    });
    // Port 0 lets the system pick a free one, read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('is read as the app reads it, and checked in under 300 MB', async () => {
    const live = ['--catalogue', `${base}/c`, '--key', 'k', '--content-base', `${base}/content/`];
    const { report, maxRssMb } = await runCli(live);
    expect(maxRssMb).toBeLessThan(300);
    expect(report.records).toBe(11_184_810);
    expect(report.counts.find((c) => c.kind === 'pages-text')?.findings).toBe(11_184_810);
  });
});
