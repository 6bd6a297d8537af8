/*
 * Runs the command's main in this process against a tiny export in a temporary folder, made afresh
 * before each test and removed after it. The helpers write, read and run all work on the shared
 * variable dir, so they can be called only once beforeEach has set it. One test follows a
 * successful build from settings to worker, one asks for help, and the rest check that a refusal
 * gives the right status and message and leaves the files alone.
 */
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { main, MAX_PAGE_BYTES } from './finish-web-build';

/**
 * Holds each placeholder exactly once and names one asset that beforeEach also writes, so this
 * page passes the checks as it stands and a refusal case has to spoil something first.
 */
const PAGE =
  '<style>.logo{background:url(/assets/logo.png)}</style>' +
  '<script data-catalogue-url="%VELMORA_CATALOGUE_URL%" data-api-key="%VELMORA_API_KEY%"></script>';
// What an export made from an older tree may still hold: the build writes its own.
const WORKER = 'self.oldWorker = true;';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'finish-web-build-'));
  write({ 'index.html': PAGE, 'sw.js': WORKER, 'assets/logo.png': 'png' });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(files: Record<string, string>) {
  for (const [name, body] of Object.entries(files)) {
    // The assets folder does not exist at first, and with recursive set a folder that is already
    // there is no error, so tests can call write again to replace a file.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
}

/**
 * A missing file reads as null instead of throwing, so the before and after comparison also works
 * for the case that deletes index.html.
 */
const read = (name: string) => {
  try {
    return readFileSync(join(dir, name), 'utf8');
  } catch {
    return null;
  }
};

/**
 * The word DIR stands for the temporary folder because the table of refusals is built while tests
 * are being collected, before beforeEach has given dir a value.
 */
function run(argv: string[], env: Record<string, string> = {}) {
  let stdout = '';
  let stderr = '';
  const code = main(
    argv.map((a) => (a === 'DIR' ? dir : a)),
    env,
    { stdout: (t) => (stdout += t), stderr: (t) => (stderr += t) },
  );
  return { code, stdout, stderr };
}

describe('finishing a web build', () => {
  it('fills the page first, so the worker keeps the page as served', () => {
    const { code, stdout } = run(['DIR'], {
      VELMORA_CATALOGUE_URL: 'https://api.example.com/vc.php?a=1&b=2',
      VELMORA_API_KEY: 'k"1',
    });
    expect(code).toBe(0);
    const page = read('index.html')!;
    expect(page).toContain('data-catalogue-url="https://api.example.com/vc.php?a=1&#38;b=2"');
    expect(page).toContain('data-api-key="k&#34;1"');
    // The worker lists the page by the hash of its bytes as filled in.
    expect(read('sw.js')).toContain(createHash('sha256').update(page).digest('base64'));
    // The page and the 3-byte logo together stay under 512 bytes, which rounds to 0 kB.
    expect(stdout).toMatch(/^app shell [0-9a-f]{16}: 2 files, 0 kB\n$/);
  });

  it('answers --help without touching anything', () => {
    const { code, stdout } = run(['--help', 'DIR']);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^Usage: npx tsx scripts\/finish-web-build\.ts \[options\] <dir>/);
    expect(stdout).toContain('VELMORA_CATALOGUE_URL');
    expect([read('index.html'), read('sw.js')]).toEqual([PAGE, WORKER]);
  });

  // Every refusal leaves the export as it was, so the command can simply run again.
  it.each<[string, string[], Record<string, string>, () => void, number, RegExp]>([
    ['no folder', [], {}, () => {}, 2, /^missing required argument 'dir'/],
    ['a second folder', ['DIR', 'other'], {}, () => {}, 2, /^unexpected argument "other"/],
    ['an unknown option', ['DIR', '--no-check'], {}, () => {}, 2, /^unknown option '--no-check'/],
    [
      'a bad setting, named and escaped',
      ['DIR'],
      { VELMORA_CATALOGUE_URL: 'ftp://h.example/\x1b[2J' },
      () => {},
      2,
      /^Invalid setting VELMORA_CATALOGUE_URL: "ftp:\/\/h\.example\/\\x1b\[2J" must use https/,
    ],
    [
      'a folder that is no export',
      ['DIR'],
      {},
      () => unlinkSync(join(dir, 'index.html')),
      1,
      /no index\.html \(is it a web export\?\)/,
    ],
    [
      'a page the build does not hold the logo of',
      ['DIR'],
      {},
      () => unlinkSync(join(dir, 'assets/logo.png')),
      1,
      /index\.html names \/assets\/logo\.png, which the build does not hold/,
    ],
    [
      'a page filled already',
      ['DIR'],
      {},
      () => write({ 'index.html': PAGE.replace('%VELMORA_API_KEY%', 'vc1') }),
      1,
      /holds %VELMORA_API_KEY% 0 times instead of once/,
    ],
    [
      'a page larger than any export makes',
      ['DIR'],
      {},
      () => write({ 'index.html': PAGE + ' '.repeat(MAX_PAGE_BYTES) }),
      1,
      /index\.html holds more than \d+ bytes/,
    ],
  ])('refuses %s', (_, argv, env, spoil, status, message) => {
    // Spoiling comes before the snapshot, so the comparison at the end shows only what the command
    // itself changed.
    spoil();
    const before = [read('index.html'), read('sw.js')];
    const { code, stdout, stderr } = run(argv, env);
    expect(code).toBe(status);
    expect(stdout).toBe('');
    // Only failures with status 1 carry this prefix; removing it lets a pattern anchored with ^
    // match the start of the message.
    expect(stderr.replace(/^web build not finished: /, '')).toMatch(message);
    // The bad setting contains a raw escape character, which must reach the terminal only as the
    // visible text \x1b.
    expect(stderr).not.toMatch(/\x1b/);
    if (status === 2) expect(stderr).toContain('Usage: ');
    expect([read('index.html'), read('sw.js')]).toEqual(before);
  });

  it.each(['index.html', 'sw.js'])('refuses a %s that links out of the build', (name) => {
    const outside = mkdtempSync(join(tmpdir(), 'outside-'));
    try {
      // The link's target has valid content, so the link itself is the only reason left to refuse.
      const target = join(outside, name);
      writeFileSync(target, name === 'sw.js' ? WORKER : PAGE);
      unlinkSync(join(dir, name));
      symlinkSync(target, join(dir, name));
      const { code, stderr } = run(['DIR']);
      expect(code).toBe(1);
      expect(stderr).toContain(`${name} is not a regular file`);
      // An unchanged target shows that nothing was written through the link.
      expect(readFileSync(target, 'utf8')).toBe(name === 'sw.js' ? WORKER : PAGE);
    } finally {
      // afterEach removes only dir, so this second folder has to be cleared here, even when an
      // expectation fails.
      rmSync(outside, { recursive: true, force: true });
    }
  });
});
