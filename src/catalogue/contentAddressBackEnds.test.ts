import * as fc from 'fast-check';

import { rawPageAddress, resolveUnderContentBase } from './contentAddress';

const BASE = 'https://cdn.example.com/content/';

// A back end that reads request paths in the ways servers have been seen to: decoded one to four
// times, leniently (a "%" that starts no escape kept as it is, "%uXXXX" read as a code unit,
// bytes that are no UTF-8 read as Latin-1 or with overlong forms accepted), folded to NFKC
// before, between or after the decodings, cut at ";" and NUL, "\" taken as "/"; then "." and
// ".." resolved as a URL parser or path.posix.normalize does.
type BytesAs = 'latin1' | 'overlong';

function looseUtf8(bytes: number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    const next = (k: number) => bytes[i + k] ?? 0;
    const more = (k: number) => (next(k) & 0xc0) === 0x80;
    if (b < 0x80) out += String.fromCharCode(b);
    else if (b >= 0xc0 && b < 0xe0 && more(1)) {
      out += String.fromCharCode(((b & 0x1f) << 6) | (next(1) & 0x3f));
      i += 1;
    } else if (b >= 0xe0 && b < 0xf0 && more(1) && more(2)) {
      out += String.fromCharCode(((b & 0x0f) << 12) | ((next(1) & 0x3f) << 6) | (next(2) & 0x3f));
      i += 2;
    } else out += '\ufffd';
  }
  return out;
}

function lenientDecode(text: string, bytesAs: BytesAs): string {
  return text
    .replace(/%u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        const bytes = run
          .slice(1)
          .split('%')
          .map((h) => parseInt(h, 16));
        return bytesAs === 'latin1' ? String.fromCharCode(...bytes) : looseUtf8(bytes);
      }
    });
}

interface BackEnd {
  decodings: number;
  /** Before which steps the segment is folded: 0 before the first decoding, and so on. */
  folds: number[];
  bytesAs: BytesAs;
}

const BACK_ENDS: BackEnd[] = [];
for (const decodings of [1, 2, 3, 4]) {
  for (const bytesAs of ['latin1', 'overlong'] as const) {
    for (let mask = 0; mask < 1 << (decodings + 1); mask++) {
      const folds = [0, 1, 2, 3, 4].filter((k) => k <= decodings && mask & (1 << k));
      BACK_ENDS.push({ decodings, folds, bytesAs });
    }
  }
}

/** The path segments a back end ends up with for `pathname` under `basePath`. */
function backEndSegments(pathname: string, basePath: string, backEnd: BackEnd): string[] {
  const read = pathname
    .slice(basePath.length)
    .split('/')
    .map((segment) => {
      let text = segment;
      for (let step = 0; step <= backEnd.decodings; step++) {
        if (backEnd.folds.includes(step)) text = text.normalize('NFKC');
        if (step < backEnd.decodings) text = lenientDecode(text, backEnd.bytesAs);
      }
      return text.split(';')[0]!.split('\u0000')[0]!;
    });
  return read.join('/').split(/[/\\]/);
}

/** Where the back end's path resolves to: null once a ".." climbs above the base. */
function resolvedUnderBase(segments: string[]): string[] | null {
  const stack: string[] = [];
  for (const s of segments) {
    if (s === '..') {
      if (stack.length === 0) return null;
      stack.pop();
    } else if (s !== '.') stack.push(s);
  }
  return stack;
}

describe('the content address rule against a back end that folds and decodes up to four times', () => {
  // Every code point whose NFKC form holds a character that matters to a path, found afresh.
  const folding: string[] = [];
  for (let cp = 0x80; cp < 0x30000; cp++) {
    if (cp >= 0xd800 && cp < 0xe000) continue;
    const c = String.fromCodePoint(cp);
    if (/[./\\%;\u0000]/.test(c.normalize('NFKC'))) folding.push(c);
  }
  const ALPHABET = [
    ...folding,
    ...'./\\%;\u0000 0123456789abcdefABCDEFu',
    ...'\uff10\uff12\uff15\uff41\uff45\uff46\uff21\uff25\uff26',
    '%25',
    '%2525',
    '%2e',
    '%2E',
    '%2f',
    '%5c',
    '%00',
    '%c0%ae',
    '%c0%af',
    '%u002e',
    '%ef%bc%8e',
    'é',
    '中',
  ];
  // Each name is also tried with its escapes encoded again, up to three more times, since the
  // back end may decode four times.
  const hostileFolder = fc
    .tuple(fc.array(fc.constantFrom(...ALPHABET), { maxLength: 10 }), fc.nat({ max: 3 }))
    .map(([parts, again]) => parts.join('').replaceAll('%', `%${'25'.repeat(again)}`));

  it('finds the dangerous spellings among the folding code points', () => {
    expect(folding).toEqual(expect.arrayContaining(['\ufe30', '\ufe19', '\uff0f', '\uff3c']));
    expect(folding).toContain('\ufe68');
  });

  it('lets through nothing that such a back end reads as a step, or as a way out of the base', () => {
    fc.assert(
      fc.property(hostileFolder, hostileFolder, (baseFolder, path) => {
        const resolved = resolveUnderContentBase(rawPageAddress(BASE, baseFolder, path, 1), BASE);
        if (resolved === null) return;
        for (const backEnd of BACK_ENDS) {
          const segments = backEndSegments(new URL(resolved).pathname, '/content/', backEnd);
          expect({ backEnd, segments, under: resolvedUnderBase(segments) !== null }).toEqual({
            backEnd,
            segments: segments.filter((s) => s !== '.' && s !== '..'),
            under: true,
          });
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('still lets through names made of letters, digits and blanks, percent-encoded', () => {
    const letters = [..."aZß0 9-_()&'!,éÅçøñ中日本한글漫画ｆ"];
    const name = fc
      .array(fc.constantFrom(...letters), { minLength: 1, maxLength: 12 })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(name, name, (baseFolder, path) => {
        const resolved = resolveUnderContentBase(rawPageAddress(BASE, baseFolder, path, 1), BASE);
        expect(resolved).toBe(new URL(`${BASE}${baseFolder}/${path}/1.jpg`).href);
      }),
    );
  });
});
