// The last of a web build's finishing steps (scripts/finish-web-build.ts runs them): bundles the
// service worker (src/sw/) into DIR/sw.js with the build's own files (path, size, SHA-256)
// written in, so that the worker keeps exactly this build for opening offline, and a new build,
// being a new worker script, replaces it.
import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { lstatSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ShellBuild, ShellFile } from '../src/sw/appShell';

export type { ShellBuild, ShellFile };

/** A worker without a build (a development server's) keeps none of the app's files. */
export const NO_BUILD: ShellBuild = { version: '', files: [] };

const WORKER_ENTRY = join(__dirname, '..', 'src', 'sw', 'main.ts');

// Far above what this app builds (about 30 files, 3 MB); a larger folder is not one build.
export const MAX_FILES = 500;
export const MAX_BYTES = 64 * 1024 * 1024;

// Never part of the shell: the worker itself (it is what changes with the build), the export's
// own notes (metadata.json), source maps (only developer tools ask for them) and hidden files.
const NOT_SERVED = new Set(['sw.js', 'metadata.json']);
function isLeftOut(relative: string): boolean {
  return NOT_SERVED.has(relative) || relative.endsWith('.map') || /(^|\/)\./.test(relative);
}

// Metro names bundles name-<md5>.js and assets name.<md5>[@2x].ext.
const CONTENT_NAMED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** A path segment as a URL carries it: every character outside RFC 3986's pchar escaped. */
function urlSegment(name: string): string {
  return name.replace(/[^A-Za-z0-9\-._~!$&'()*+,;=:@]/gu, (c) => encodeURIComponent(c));
}

/** The build's files, in a stable order; symbolic links and anything but regular files are left out. */
export function listShell(dir: string): ShellBuild {
  const files: ShellFile[] = [];
  let total = 0;
  const walk = (folder: string, prefix: string[]) => {
    const names = readdirSync(folder).sort();
    for (const name of names) {
      const full = join(folder, name);
      const segments = [...prefix, name];
      const relative = segments.join('/');
      if (isLeftOut(relative)) continue;
      const stat = lstatSync(full);
      if (stat.isDirectory()) {
        walk(full, segments);
        continue;
      }
      if (!stat.isFile()) continue;
      if (files.length >= MAX_FILES) throw new Error(`${dir}: more than ${MAX_FILES} files`);
      total += stat.size;
      if (total > MAX_BYTES) throw new Error(`${dir}: more than ${MAX_BYTES} bytes in all`);
      const body = readFileSync(full);
      files.push({
        path: segments.map(urlSegment).join('/'),
        bytes: body.length,
        sha256: createHash('sha256').update(body).digest('base64'),
        immutable: relative.startsWith('_expo/static/') || CONTENT_NAMED.test(name),
      });
    }
  };
  walk(dir, []);
  if (!files.some((f) => f.path === 'index.html')) throw new Error(`${dir}: no index.html`);
  const version = createHash('sha256').update(JSON.stringify(files)).digest('hex').slice(0, 16);
  return { version, files };
}

/** The worker's script, with `build` as the files it keeps. */
export function bundleWorker(build: ShellBuild): string {
  const result = buildSync({
    entryPoints: [WORKER_ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    // JSON is a JavaScript expression.
    define: { VELMORA_SHELL: JSON.stringify(build) },
    // About a third of the size, for the update check every visit makes.
    minify: true,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

export function writeShell(dir: string): ShellBuild {
  const build = listShell(dir);
  const worker = join(dir, 'sw.js');
  // Written in place: a link could point the write outside the build.
  let linked = false;
  try {
    linked = !lstatSync(worker).isFile();
  } catch {
    // None yet: the export holds no worker of its own.
  }
  if (linked) throw new Error(`${dir}: sw.js is not a regular file`);
  writeFileSync(worker, bundleWorker(build));
  return build;
}
