/*
 * Holds the rule for image addresses under the content base to tables of folder names, then to
 * generated ones. Table rows build a raw address, compare the verdict, and feed what was resolved
 * back through the rule, so that an accepted address must also pass in its encoded form. The
 * generated part sends hostile names through a small model of a lenient server in 24
 * configurations, and requires that none of them ends up with a dot segment. A last property
 * checks the opposite direction, that ordinary names are still accepted.
 */
import * as fc from 'fast-check';

import {
  contentPathSegments,
  coverAddress,
  isUnderContentBase,
  pageAddress,
  rawPageAddress,
  resolveUnderContentBase,
} from './contentAddress';
import * as records from '../twobjects';

/**
 * The closing slash matters twice: rawPageAddress adds no separator after the base, and
 * resolveUnderContentBase gives null for a base whose path does not end in "/".
 */
const BASE = 'https://cdn.example.com/content/';

describe('pageAddress', () => {
  it.each<[string | null, string | null, number, string]>([
    ['ab', 'c1', 12, `${BASE}ab/c1/12.jpg`],
    ['ab', 'c1', 10, `${BASE}ab/c1/10.jpg`],
    [null, 'c1', 1, `${BASE}null/c1/1.jpg`],
    ['ab', null, 3, `${BASE}ab/null/3.jpg`],
    // Requested as the HTTP client encodes them.
    ['my comics', 'b 1', 2, `${BASE}my%20comics/b%201/2.jpg`],
    ['château', 'été', 1, `${BASE}ch%C3%A2teau/%C3%A9t%C3%A9/1.jpg`],
    // Refused addresses come back as written and stay refused.
    ['..', 'c1', 1, `${BASE}../c1/1.jpg`],
  ])('%j / %j page %d', (folder, path, n, expected) => {
    expect(pageAddress(BASE, folder, path, n)).toBe(expected);
  });

  it('puts the cover at page 1', () => {
    expect(coverAddress(BASE, { base_url: 'ab', path: 'c1' })).toBe(`${BASE}ab/c1/1.jpg`);
  });

  // toBe compares identity, so a second implementation in the records module fails here even if it
  // gives the same answers.
  it('is what the records module hands out', () => {
    expect(records.pageAddress).toBe(pageAddress);
    expect(records.isUnderContentBase).toBe(isUnderContentBase);
  });
});

describe('the content address rule', () => {
  // Names are given as the catalogue holds them, so a "%" here is part of the name. Up to two
  // decodings count: "%252e%252e" becomes "%2e%2e" and then "..", which is refused, while
  // "a%252e%252e" ends as "a..", which does not start with a dot and passes. "100%25" is refused
  // because its first decoding leaves "100%", and the second one fails.
  it.each<[string, string, string, boolean]>([
    ['a plain page', 'ab', 'c1', true],
    ['absent folders', 'null', 'null', true],
    ['a blank', 'my comics', 'b01', true],
    ['accented letters', 'château', 'été', true],
    ['an encoded blank', 'a%20b', 'c', true],
    ['CJK letters', '日本の漫画', '第1巻', true],
    ['full-width letters and a full-width question mark', 'ｆｕｌｌ', 'なに？', true],
    ['a double-encoded letter', 'a%2541', 'c', true],
    ['double-encoded dots inside a name', 'a%252e%252e', 'c', true],
    ['an empty folder', '', 'c1', true],
    ['dots inside a name', 'vol.1', 'a..b', true],
    ['an encoded question mark', 'what%3F', 'c1', true],
    ['a parent folder', '..', 'c1', false],
    ['the folder itself', '.', 'c1', false],
    ['a parent inside a folder', 'ab/../..', 'c1', false],
    ['a hidden folder', '.hidden', 'c1', false],
    ['an encoded parent', '%2e%2e', 'c1', false],
    ['a half-encoded parent', '.%2E', 'c1', false],
    ['a double-encoded parent', '%252e%252e', 'c1', false],
    ['a parent with a parameter', '..;', 'c1', false],
    ['a parameter before the parent', '..;x=1', 'c1', false],
    ['a parent with a NUL', '..%00', 'c1', false],
    ['full-width dots', '．．', 'c1', false],
    ['a two-dot leader', '\u2025', 'c1', false],
    ['encoded full-width dots', '%EF%BC%8E%EF%BC%8E', 'c1', false],
    ['an encoded slash', '..%2f..', 'c1', false],
    ['an encoded slash in a name', 'a%2Fb', 'c1', false],
    ['an encoded backslash', 'a%5cb', 'c1', false],
    ['a backslash', 'a\\b', 'c1', false],
    ['a query', 'ab?x=', 'c1', false],
    ['a fragment', 'ab#', 'c1', false],
    // Written into the path, another host's name is only a folder name.
    ['another host', '/other.host/', 'c1', true],
    ['an absolute address', 'https://other.host/', 'c1', true],
    ['a NUL byte', 'a\u0000', 'c1', false],
    ['an encoded NUL', 'a%00', 'c1', false],
    ['a tab', 'a\tb', 'c1', false],
    ['an encoded line break', 'a%0Ab', 'c1', false],
    ['escapes that are no UTF-8', 'a%FF', 'c1', false],
    // Steps up once a back end folds the segment to NFKC or decodes it twice.
    ['a vertical two-dot leader', '\ufe30', 'c1', false],
    ['a vertical ellipsis', '\ufe19', 'c1', false],
    ['full-width slashes and dots', 'a\uff0f\uff0e\uff0e\uff0f\uff0e\uff0e', 'c1', false],
    ['full-width backslashes', 'a\uff3c..\uff3c..', 'c1', false],
    ['small backslashes', 'a\ufe68..\ufe68..', 'c1', false],
    ['a sign that folds to a slash', '\u2100', 'c1', false],
    ['full-width percent escapes', '\uff05\uff12\uff45\uff05\uff12\uff45', 'c1', false],
    ['a double-encoded parent, parameter and bad byte', '%252e%252e;%25ff', 'c1', false],
    ['a double-encoded parent, NUL and bad byte', '%252e%252e%2500%25ff', 'c1', false],
    ['double-encoded overlong dots', '%25c0%25ae%25c0%25ae', 'c1', false],
    ['a double-encoded NUL', 'a%2500', 'c1', false],
    // A "%" must start an escape however often the segment is decoded (IIS read "%u002e" as ".").
    ['a lone percent sign', '100%', 'c', false],
    ['an encoded lone percent sign', '100%25', 'c', false],
    ['a percent escape cut short after one decoding', 'a%252', 'c1', false],
    ['sixteen-bit escapes', '%u002e%u002e', 'c1', false],
  ])('%s: %j / %j', (_, folder, path, ok) => {
    // Built with rawPageAddress, not pageAddress, so that the rule judges the name before any URL
    // parser has encoded it or resolved its dots.
    const raw = rawPageAddress(BASE, folder, path, 1);
    expect(isUnderContentBase(raw, BASE)).toBe(ok);
    // What the client requests passes the same rule, on the app and on the server.
    const resolved = resolveUnderContentBase(raw, BASE);
    // Null for the refused rows, so the checks below concern accepted addresses only. They show
    // that the rule holds on its own output: blanks and accents are escapes by now and must still
    // decode to permitted segments.
    if (resolved !== null) {
      expect(isUnderContentBase(resolved, BASE)).toBe(true);
      expect(new URL(resolved).origin).toBe('https://cdn.example.com');
      expect(contentPathSegments(new URL(resolved).pathname, '/content/')).not.toBeNull();
    }
  });

  it.each([
    ['another path on the host', 'https://cdn.example.com/other/ab/c1/1.jpg'],
    ['a host that merely starts alike', 'https://cdn.example.com.evil/content/a/b/1.jpg'],
    ['credentials', 'https://user@cdn.example.com/content/a/b/1.jpg'],
    ['not an address', 'content/a/b/1.jpg'],
  ])('refuses %s', (_, address) => {
    // All four stop at the prefix test, before a segment is looked at. The lookalike host fails
    // there because the base has a "/" straight after the host name, where this address goes on
    // with ".evil".
    expect(isUnderContentBase(address, BASE)).toBe(false);
  });

  it('keeps a base path with a blank and an upper-case host', () => {
    // The two checks take different branches: the raw address starts with the base as configured,
    // the resolved one only with the base's href, lower-case and with %20. Without the second
    // branch pageAddress would return addresses that isUnderContentBase refuses.
    const base = 'https://CDN.example.com/my files/';
    const address = pageAddress(base, 'a b', 'c', 1);
    expect(address).toBe('https://cdn.example.com/my%20files/a%20b/c/1.jpg');
    expect(isUnderContentBase(address, base)).toBe(true);
  });

  it('refuses everything under a base that is no folder address', () => {
    // The base path is "/content/x", with no closing slash, so the answer is null before the
    // address itself is read.
    expect(isUnderContentBase(`${BASE}a/b/1.jpg`.replace('content/', 'content'), BASE + 'x')).toBe(
      false,
    );
  });

  it('copes with a 10,000-character folder', () => {
    // The name goes through the rule once in pageAddress and again in the check; length alone must
    // not get it refused.
    expect(isUnderContentBase(pageAddress(BASE, 'a'.repeat(10_000), 'b', 1), BASE)).toBe(true);
  });
});

// A back end that reads request paths in the ways servers have been seen to: decoded once or
// twice, leniently (a "%" that starts no escape kept as it is, "%uXXXX" read as a code unit,
// bytes that are no UTF-8 read as Latin-1 or with overlong forms accepted), folded to NFKC
// before, between or after the decodings, cut at ";" and NUL, "\" taken as "/"; then "." and
// ".." resolved as a URL parser or path.posix.normalize does.
type BytesAs = 'latin1' | 'overlong';

/**
 * Reads two-byte and three-byte forms without asking whether a shorter one exists. That is how C0
 * AE becomes a dot: the lead byte gives 0, the second gives 0xAE & 0x3F = 0x2E. A byte that fits
 * no form, four-byte leads included, becomes U+FFFD by itself.
 */
function looseUtf8(bytes: number[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    // Past the end this reads 0, which is no continuation byte, so a sequence cut short falls
    // through to U+FFFD.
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

/**
 * Models one decoding that never fails. "%uXXXX" goes first, so an escape it completes is still
 * decoded by the second replace in the same pass: "%u00252e" turns into "%2e" and then ".".
 */
function lenientDecode(text: string, bytesAs: BytesAs): string {
  return text
    .replace(/%u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        // Reached when a run is not valid UTF-8. The leading "%" is dropped so that split yields
        // no empty first entry: "%c0%ae" gives [0xC0, 0xAE], read as "À®" in Latin-1 and as "." in
        // the overlong reading.
        const bytes = run
          .slice(1)
          .split('%')
          .map((h) => parseInt(h, 16));
        return bytesAs === 'latin1' ? String.fromCharCode(...bytes) : looseUtf8(bytes);
      }
    });
}

interface BackEnd {
  decodings: 1 | 2;
  /** Before which steps the segment is folded: 0 before the first decoding, and so on. */
  folds: number[];
  /**
   * Makes a difference only for escape runs that strict decoding rejects.
   */
  bytesAs: BytesAs;
}

/**
 * Holds 24 entries: one decoding has two places to fold and so 4 combinations, two decodings have
 * three and so 8, and each combination comes with both byte readings.
 */
const BACK_ENDS: BackEnd[] = [];
for (const decodings of [1, 2] as const) {
  for (const bytesAs of ['latin1', 'overlong'] as const) {
    // Bit k of the mask means "fold before step k". With two decodings, mask 5 (binary 101) gives
    // folds [0, 2]: before the first decoding and after the last.
    for (let mask = 0; mask < 1 << (decodings + 1); mask++) {
      const folds = [0, 1, 2].filter((k) => k <= decodings && mask & (1 << k));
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
      // Runs once more than there are decodings; the extra turn can only fold, which covers a
      // server that normalises after its last decoding.
      for (let step = 0; step <= backEnd.decodings; step++) {
        if (backEnd.folds.includes(step)) text = text.normalize('NFKC');
        if (step < backEnd.decodings) text = lenientDecode(text, backEnd.bytesAs);
      }
      return text.split(';')[0]!.split('\u0000')[0]!;
    });
  // Joined and split again because decoding may have produced new separators: "a%2F.." arrives as
  // one segment and leaves as "a" and "..".
  return read.join('/').split(/[/\\]/);
}

/** Where the back end's path resolves to: null once a ".." climbs above the base. */
function resolvedUnderBase(segments: string[]): string[] | null {
  // Names that a later ".." can still take back. ["a", "..", ".."] gives null at the second "..",
  // when the stack is empty. An empty segment is pushed like a name, so a ".." after it removes
  // just that one.
  const stack: string[] = [];
  for (const s of segments) {
    if (s === '..') {
      if (stack.length === 0) return null;
      stack.pop();
    } else if (s !== '.') stack.push(s);
  }
  return stack;
}

describe('the content address rule against a back end that folds and decodes twice', () => {
  // Every code point whose NFKC form holds a character that matters to a path, found afresh.
  const folding: string[] = [];
  // Starts above ASCII, which NFKC leaves unchanged, and runs to U+2FFFF.
  for (let cp = 0x80; cp < 0x30000; cp++) {
    // Surrogate halves are not characters by themselves.
    if (cp >= 0xd800 && cp < 0xe000) continue;
    const c = String.fromCodePoint(cp);
    if (/[./\\%;\u0000]/.test(c.normalize('NFKC'))) folding.push(c);
  }
  // Spread strings contribute single characters, while the listed escapes stay whole so that
  // complete ones turn up often. The full-width digits and letters are there to spell escapes that
  // exist only after folding, such as "％２ｅ" for "%2e".
  const ALPHABET = [
    ...folding,
    ...'./\\%;\u0000 0123456789abcdefABCDEFu',
    ...'\uff10\uff12\uff15\uff41\uff45\uff46\uff21\uff25\uff26',
    '%25',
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
  const hostileFolder = fc
    .array(fc.constantFrom(...ALPHABET), { maxLength: 10 })
    .map((parts) => parts.join(''));

  // Guards the scan above: if it stopped finding these, the property below would still pass, but
  // on a much tamer alphabet.
  it('finds the dangerous spellings among the folding code points', () => {
    expect(folding).toEqual(expect.arrayContaining(['\ufe30', '\ufe19', '\uff0f', '\uff3c']));
    expect(folding).toContain('\ufe68');
  });

  it('lets through nothing that such a back end reads as a step, or as a way out of the base', () => {
    fc.assert(
      fc.property(hostileFolder, hostileFolder, (baseFolder, path) => {
        // A refused pair counts as a passed run, since the property speaks only of addresses the
        // client would request.
        const resolved = resolveUnderContentBase(rawPageAddress(BASE, baseFolder, path, 1), BASE);
        if (resolved === null) return;
        for (const backEnd of BACK_ENDS) {
          const segments = backEndSegments(new URL(resolved).pathname, '/content/', backEnd);
          // Stricter than staying under the base: comparing the segments with their own filtered
          // copy fails on any "." or "..", even a harmless "a/..". Comparing whole objects makes a
          // failure print the configuration and the segments.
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

  // The counterpart of the property above, which a rule refusing everything would also satisfy.
  it('still lets through names made of letters, digits and blanks, percent-encoded', () => {
    // Leaves out dots, "%", slashes, "?" and "#", so the expected address is simply what the URL
    // parser makes of the plain concatenation.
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
