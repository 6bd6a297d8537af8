/*
 * Checks parsePages and the content address rule with generated input instead of fixed cases. The
 * address properties form an address with pageAddress, skip it when isUnderContentBase refuses it,
 * and examine the rest through the URL parser, as a browser would. They therefore say what an
 * accepted address must be like, not which names have to be accepted.
 */
import * as fc from 'fast-check';

import { isUnderContentBase, pageAddress, parsePages } from '@/twobjects';

describe('parsePages, for any text', () => {
  it('gives an integer or nothing, never NaN or a rounded value', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // Number.isSafeInteger is false for NaN, for fractions and beyond 2^53 - 1, where
        // neighbouring integers are no longer told apart.
        const n = parsePages(text);
        expect(n === null || Number.isSafeInteger(n)).toBe(true);
      }),
    );
  });

  it('reads back every integer it is given, however it is written', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1e9, max: 1e9 }),
        fc.constantFrom('dec', 'hex', 'plus'),
        fc.constantFrom('', ' ', '\t'),
        (n, form, pad) => {
          // The sign is put before the prefix, so it is taken off first: -31 as hex between tabs
          // becomes "\t-0x1f\t" and must read back as -31.
          const abs = Math.abs(n);
          const sign = n < 0 ? '-' : form === 'plus' ? '+' : '';
          const digits = form === 'hex' ? `0x${abs.toString(16)}` : String(abs);
          // toBe tells -0 from 0, so for zero the expected value is written out as plain 0.
          expect(parsePages(`${pad}${sign}${digits}${pad}`)).toBe(n === 0 ? 0 : n);
        },
      ),
    );
  });
});

describe('the address check, for any folder names', () => {
  const BASE = 'https://cdn.example.com/content/';

  it('lets through only addresses that stay under the base path on the same host', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.constantFrom('..', '%2e%2e', '..%2f', '//evil/', 'https://e/', '..;', '\uff0e\uff0e'),
        ),
        fc.oneof(fc.string(), fc.constantFrom('..', '.', '%2F..', 'a\\..', '..%00', '.hidden')),
        fc.integer({ min: 1, max: 9999 }),
        (folder, path, n) => {
          // pageAddress hands back a refused address as written, which is why the same check on
          // the next line can drop it.
          const address = pageAddress(BASE, folder, path, n);
          if (!isUnderContentBase(address, BASE)) return;
          // What a browser would request must stay under the base.
          const url = new URL(address);
          expect(url.origin).toBe('https://cdn.example.com');
          expect(url.pathname.startsWith('/content/')).toBe(true);
          expect(url.search).toBe('');
          expect(url.hash).toBe('');
          // A folder may hold "/" itself, or nothing: that stays under the base, so it is allowed.
          // No segment may read as a dot name once a server decodes it.
          const segments = url.pathname.slice('/content/'.length).split('/');
          // Decodes once and then folds, so the full-width "．．", which the URL carries as percent
          // escapes, is seen as "..". A segment that cannot be decoded is judged as it stands.
          const asRead = (s: string) => {
            try {
              return decodeURIComponent(s).normalize('NFKC');
            } catch {
              return s;
            }
          };
          // A leading dot covers ".", ".." and hidden names such as ".hidden" in one test.
          expect(segments.some((s) => asRead(s).startsWith('.'))).toBe(false);
        },
      ),
    );
  });
});

describe('the address check, for folder names made of the tokens that move addresses', () => {
  const TOKENS = [
    '..',
    '.',
    '%2e',
    '%2E',
    '%2f',
    '%2F',
    '%5c',
    '\\',
    '/',
    '?',
    '#',
    '%00',
    '%',
    ':',
    '@',
    '//',
    'https:',
    'a',
    'b1',
    ' ',
    '\t',
    '%20',
    '~',
  ];
  // Joining up to six tokens makes spellings that no single token holds: "." and "%2e" give
  // ".%2e", which URL parsers take for "..". An empty list gives an empty folder name.
  const folder = fc.array(fc.constantFrom(...TOKENS), { maxLength: 6 }).map((t) => t.join(''));

  it.each([
    'https://cdn.example.com/content/',
    'http://127.0.0.1:18080/content/',
    'https://cdn.example.com/',
  ])('keeps every address it lets through under %s, as a browser resolves it', (base) => {
    // Taken from each base, since they differ in scheme, port and path. Under the last one the
    // base path is "/", which every path starts with, so there the remaining checks carry the
    // weight.
    const origin = new URL(base).origin;
    const basePath = new URL(base).pathname;
    fc.assert(
      fc.property(
        fc.oneof(folder, fc.constant(null)),
        fc.oneof(folder, fc.constant(null)),
        fc.integer({ min: 1, max: 100_000 }),
        (baseFolder, path, n) => {
          const address = pageAddress(base, baseFolder, path, n);
          if (!isUnderContentBase(address, base)) return;
          const url = new URL(address);
          expect(url.origin).toBe(origin);
          expect(url.pathname.startsWith(basePath)).toBe(true);
          expect(url.search + url.hash).toBe('');
          // The page name must still end the path: a "?" or "#" in a folder name would have moved
          // it into the query or the fragment.
          expect(url.pathname.endsWith(`/${n}.jpg`)).toBe(true);
          // Nothing was resolved away: the browser asks for the very address the app formed.
          expect(url.href).toBe(address);
        },
      ),
    );
  });
});
