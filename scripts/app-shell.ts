// The last of a web build's finishing steps (scripts/finish-web-build.ts runs them): writes the
// build's own files (path, size, SHA-256) into DIR/sw.js, so that the worker keeps exactly this
// build for opening offline, and a new build, being a new worker script, replaces it.
import { createHash } from 'node:crypto';
import { lstatSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What public/sw.js holds until the export fills it in: a worker without a build keeps none. */
export const PLACEHOLDER = "({ version: '', files: [] })";

// Far above what this app builds (about 30 files, 3 MB); a larger folder is not one build.
export const MAX_FILES = 500;
export const MAX_BYTES = 64 * 1024 * 1024;

export interface ShellFile {
  /** Relative to the worker's own address, as the browser asks for it. */
  path: string;
  bytes: number;
  /** Base64 of the SHA-256 of the body. */
  sha256: string;
  /** Named after its content, so a copy under this name never goes stale. */
  immutable: boolean;
}

export interface ShellBuild {
  version: string;
  files: ShellFile[];
}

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

/** The worker's source with the build written in place of its placeholder. */
export function withShell(source: string, build: ShellBuild): string {
  const at = source.indexOf(PLACEHOLDER);
  if (at < 0 || source.indexOf(PLACEHOLDER, at + 1) >= 0) {
    throw new Error(`sw.js must hold ${PLACEHOLDER} exactly once (was the list written already?)`);
  }
  // JSON is a JavaScript expression; the parentheses keep the type cast around it valid.
  return `${source.slice(0, at)}(${JSON.stringify(build)})${source.slice(at + PLACEHOLDER.length)}`;
}

export function writeShell(dir: string): ShellBuild {
  const worker = join(dir, 'sw.js');
  const build = listShell(dir);
  writeFileSync(worker, withShell(readFileSync(worker, 'utf8'), build));
  return build;
}
