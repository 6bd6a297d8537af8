/*
 * Checks how page addresses are put together and which of them count as lying under the content
 * base. Folder and path come from book data and may hold anything, so a long table runs each pair
 * through the raw address, the verdict, and the resolved form a client would request. The verdict
 * has to hold for later readings of the address too, after repeated decoding or Unicode folding.
 * Further cases cover foreign addresses, unusual bases and the length bound.
 */
import * as records from '@/twobjects';

import {
  contentPathSegments,
  coverAddress,
  isUnderContentBase,
  pageAddress,
  rawPageAddress,
  resolveUnderContentBase,
} from './contentAddress';

/**
 * The closing slash matters: it marks the base as a folder, and folder names are appended straight
 * after it.
 */
const BASE = 'https://cdn.example.com/content/';

describe('pageAddress', () => {
  // A null folder or path is written as the word "null" and still gives an address. The last row
  // shows that pageAddress does not throw or return null for a refused address, so a caller has to
  // ask isUnderContentBase for the verdict.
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

  it('is what the records module hands out', () => {
    // Identity proves that both modules share one function, so the rule cannot drift apart between
    // them.
    expect(records.pageAddress).toBe(pageAddress);
    expect(records.isUnderContentBase).toBe(isUnderContentBase);
  });
});

describe('the content address rule', () => {
  // The last column is the expected verdict. Several rows become harmful only after a step:
  // "%252e%252e" decodes to "%2e%2e" and then to "..", while U+2025 folds to ".." and U+2100 to
  // "a/c" under NFKC. For the bound, "a%", seven times "25" and "41" reaches "aA" at the eighth
  // decoding; one more "25" would need a ninth and is refused, harmless letter or not.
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
    // However often a back end decodes, to the bound of eight decodings.
    ['a triple-encoded parent', '%25252e%25252e', 'c1', false],
    ['a quadruple-encoded parent', '%2525252e%2525252e', 'c1', false],
    ['a quadruple-encoded slash in a name', 'a%2525252fb', 'c1', false],
    [
      'full-width dots encoded three times',
      '%2525EF%2525BC%25258E%2525EF%2525BC%25258E',
      'c',
      false,
    ],
    ['a letter encoded three times', 'a%252541', 'c1', true],
    ['a letter encoded eight times', `a%${'25'.repeat(7)}41`, 'c1', true],
    ['a letter encoded nine times', `a%${'25'.repeat(8)}41`, 'c1', false],
    // A "%" must start an escape however often the segment is decoded (IIS read "%u002e" as ".").
    ['a lone percent sign', '100%', 'c', false],
    ['an encoded lone percent sign', '100%25', 'c', false],
    ['a percent escape cut short after one decoding', 'a%252', 'c1', false],
    ['sixteen-bit escapes', '%u002e%u002e', 'c1', false],
  ])('%s: %j / %j', (_, folder, path, ok) => {
    // The raw form keeps folder and path as written, so the rule sees the dots and escapes before
    // URL parsing can fold "ab/../.." away.
    const raw = rawPageAddress(BASE, folder, path, 1);
    expect(isUnderContentBase(raw, BASE)).toBe(ok);
    // What the client requests passes the same rule, on the app and on the server.
    const resolved = resolveUnderContentBase(raw, BASE);
    // A null means there is no address to request, so nothing remains to check. The test runs for
    // refused rows as well: whatever does get resolved must pass.
    if (resolved !== null) {
      // Resolving must not undo the verdict: encoding changes the text, and the changed text is
      // judged again by the same rule.
      expect(isUnderContentBase(resolved, BASE)).toBe(true);
      expect(new URL(resolved).origin).toBe('https://cdn.example.com');
      // Here the path is judged by itself, without the host, against the folder prefix; null would
      // mean that it was refused.
      expect(contentPathSegments(new URL(resolved).pathname, '/content/')).not.toBeNull();
    }
  });

  // The second address shares the host's opening characters, so comparing hosts by prefix would
  // accept it. The last one has no scheme and cannot be parsed as a URL by itself.
  it.each([
    ['another path on the host', 'https://cdn.example.com/other/ab/c1/1.jpg'],
    ['a host that merely starts alike', 'https://cdn.example.com.evil/content/a/b/1.jpg'],
    ['credentials', 'https://user@cdn.example.com/content/a/b/1.jpg'],
    ['not an address', 'content/a/b/1.jpg'],
  ])('refuses %s', (_, address) => {
    expect(isUnderContentBase(address, BASE)).toBe(false);
  });

  it('keeps a base path with a blank and an upper-case host', () => {
    const base = 'https://CDN.example.com/my files/';
    const address = pageAddress(base, 'a b', 'c', 1);
    // URL parsing lowers the host and encodes the blank, so the address no longer starts with the
    // base as written. The check has to bring both to the same form before comparing them.
    expect(address).toBe('https://cdn.example.com/my%20files/a%20b/c/1.jpg');
    expect(isUnderContentBase(address, base)).toBe(true);
  });

  it('refuses everything under a base that is no folder address', () => {
    expect(isUnderContentBase(`${BASE}a/b/1.jpg`.replace('content/', 'content'), BASE + 'x')).toBe(
      false,
    );
  });

  // The base and '/b/1.jpg' take 40 of the 8192 bytes.
  it.each([
    ['an address of exactly 8192 bytes', 'a'.repeat(8152), true],
    ['one byte more', 'a'.repeat(8153), false],
    ['a folder of 2 MB', 'a'.repeat(2 * 1024 * 1024), false],
    ['letters that pass the bound only until encoded', 'é'.repeat(1400), false],
  ])('%s', (_, folder, ok) => {
    // The bound applies to the encoded address. 1400 times "é" is only 2800 bytes as UTF-8, but
    // each letter becomes "%C3%A9", so with the other 40 bytes the address takes 8440.
    expect(isUnderContentBase(rawPageAddress(BASE, folder, 'b', 1), BASE)).toBe(ok);
    // The form handed out by pageAddress must get the same verdict as the raw one, at the exact
    // limit as well as far beyond it.
    expect(isUnderContentBase(pageAddress(BASE, folder, 'b', 1), BASE)).toBe(ok);
  });
});
