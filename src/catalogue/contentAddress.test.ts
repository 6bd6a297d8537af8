import {
  contentPathSegments,
  coverAddress,
  isUnderContentBase,
  pageAddress,
  rawPageAddress,
  resolveUnderContentBase,
} from './contentAddress';
import * as records from '../twobjects';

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

  it('is what the records module hands out', () => {
    expect(records.pageAddress).toBe(pageAddress);
    expect(records.isUnderContentBase).toBe(isUnderContentBase);
  });
});

describe('the content address rule', () => {
  it.each<[string, string, string, boolean]>([
    ['a plain page', 'ab', 'c1', true],
    ['absent folders', 'null', 'null', true],
    ['a blank', 'my comics', 'b01', true],
    ['accented letters', 'château', 'été', true],
    ['an encoded blank', 'a%20b', 'c', true],
    ['a lone percent sign', '100%', 'c', true],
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
  ])('%s: %j / %j', (_, folder, path, ok) => {
    const raw = rawPageAddress(BASE, folder, path, 1);
    expect(isUnderContentBase(raw, BASE)).toBe(ok);
    // What the client requests passes the same rule, on the app and on the server.
    const resolved = resolveUnderContentBase(raw, BASE);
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
    expect(isUnderContentBase(address, BASE)).toBe(false);
  });

  it('keeps a base path with a blank and an upper-case host', () => {
    const base = 'https://CDN.example.com/my files/';
    const address = pageAddress(base, 'a b', 'c', 1);
    expect(address).toBe('https://cdn.example.com/my%20files/a%20b/c/1.jpg');
    expect(isUnderContentBase(address, base)).toBe(true);
  });

  it('refuses everything under a base that is no folder address', () => {
    expect(isUnderContentBase(`${BASE}a/b/1.jpg`.replace('content/', 'content'), BASE + 'x')).toBe(
      false,
    );
  });

  it('copes with a 10,000-character folder', () => {
    expect(isUnderContentBase(pageAddress(BASE, 'a'.repeat(10_000), 'b', 1), BASE)).toBe(true);
  });
});
