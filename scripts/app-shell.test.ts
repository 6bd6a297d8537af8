/*
 * Runs listShell and writeShell on real folders. Each test gets its own temporary folder, fills it
 * through write(), and checks either the list read back from disk or the sw.js written beside the
 * files. The tests on links make a second folder outside the first and remove it themselves,
 * because the shared clean-up covers `dir` alone.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { listShell, writeShell } from './app-shell';

/**
 * Has 32 hex digits, the length a name needs to count as named after its content.
 */
const HASH = '0123456789abcdef0123456789abcdef';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'app-shell-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Adds to the folder or overwrites in it, and removes nothing, so a second call changes a build
 * already written.
 */
function write(files: Record<string, string>) {
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
}

/**
 * Nine files, of which five belong in the list. The older worker, metadata.json, the source map
 * and the hidden file must be left out.
 */
const BUILD = {
  'index.html': '<!doctype html>',
  [`_expo/static/js/web/index-${HASH}.js`]: 'app()',
  [`assets/node_modules/@expo/close-icon.${HASH}@2x.png`]: 'png',
  'manifest.json': '{}',
  'metadata.json': '{}',
  'icons/pwa 192.png': 'icon',
  'sw.js': 'an older worker',
  [`_expo/static/js/web/index-${HASH}.js.map`]: '{}',
  '.DS_Store': 'x',
};

describe('the build file list', () => {
  it('lists every file the app can ask for, as the browser asks for it', () => {
    write(BUILD);
    const { files } = listShell(dir);
    // The order is that of sorted names, folder by folder, with '_' before the small letters. The
    // space becomes %20 while '@' stays, and the icon is immutable for the hash in its name, not
    // for its folder.
    expect(files.map((f) => [f.path, f.immutable])).toEqual([
      [`_expo/static/js/web/index-${HASH}.js`, true],
      [`assets/node_modules/@expo/close-icon.${HASH}@2x.png`, true],
      ['icons/pwa%20192.png', false],
      ['index.html', false],
      ['manifest.json', false],
    ]);
    const index = files.find((f) => f.path === 'index.html')!;
    expect(index).toMatchObject({
      bytes: 15,
      sha256: createHash('sha256').update('<!doctype html>').digest('base64'),
    });
  });

  it('leaves out links, which could reach outside the build', () => {
    write({ 'index.html': 'x' });
    const outside = mkdtempSync(join(tmpdir(), 'outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    // One link points to a file and the next to a folder, since following either would bring
    // secret.txt into the list.
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'secret.txt'));
    symlinkSync(outside, join(dir, 'linked'));
    try {
      expect(listShell(dir).files.map((f) => f.path)).toEqual(['index.html']);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('gets a new version when any byte changes, and keeps it when nothing does', () => {
    write(BUILD);
    const first = listShell(dir).version;
    // Listing the same bytes twice must give the same version, or an unchanged build would look
    // like an update.
    expect(listShell(dir).version).toBe(first);
    write({ 'manifest.json': '{"name":"x"}' });
    expect(listShell(dir).version).not.toBe(first);
  });

  it('refuses a folder without index.html', () => {
    write({ 'other.html': 'x' });
    expect(() => listShell(dir)).toThrow(/no index\.html/);
  });
});

describe('writing the worker', () => {
  it('bundles a worker that holds the build it lists', () => {
    // BUILD already holds a sw.js, so this also covers replacing an older worker that is a regular
    // file.
    write(BUILD);
    const build = writeShell(dir);
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    expect(worker).toContain(build.version);
    for (const file of build.files) expect(worker).toContain(file.sha256);
    // The worker is never part of the build it keeps.
    expect(build.files.map((f) => f.path)).not.toContain('sw.js');
  });

  it('refuses a sw.js that links elsewhere, writing nothing through it', () => {
    write({ 'index.html': 'x' });
    const outside = mkdtempSync(join(tmpdir(), 'outside-'));
    writeFileSync(join(outside, 'target.js'), 'kept');
    symlinkSync(join(outside, 'target.js'), join(dir, 'sw.js'));
    try {
      expect(() => writeShell(dir)).toThrow(/not a regular file/);
      // Writing to a link changes the file it points to, so the error alone is not enough: the
      // target must still hold its old text.
      expect(readFileSync(join(outside, 'target.js'), 'utf8')).toBe('kept');
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});
