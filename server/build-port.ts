// Which port a web build's demo addresses name. The build carries its settings as text, so a
// build made for the demo on 8080 and served on 9000 would ask 8080 for its catalogue.
import { promises as fsp } from 'node:fs';
import path from 'node:path';

const DEMO_CATALOGUE = /http:\/\/(?:127\.0\.0\.1|localhost):(\d{1,5})\/web_books\/vc\.php/g;
const MAX_FILES = 64;
const MAX_FILE_BYTES = 32 * 1024 * 1024;

async function readBounded(file: string): Promise<string | null> {
  try {
    const stat = await fsp.lstat(file);
    if (!stat.isFile() || stat.size > MAX_FILE_BYTES) return null;
    return await fsp.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

/** The ports of the local demo catalogue addresses the build in webDir talks to, sorted. */
export async function builtDemoPorts(webDir: string): Promise<number[]> {
  const scripts = path.join(webDir, '_expo', 'static', 'js', 'web');
  let names: string[] = [];
  try {
    names = (await fsp.readdir(scripts)).filter((name) => name.endsWith('.js'));
  } catch {
    // No scripts: only the page is looked at.
  }
  const files = [
    path.join(webDir, 'index.html'),
    ...names.slice(0, MAX_FILES).map((name) => path.join(scripts, name)),
  ];
  const ports = new Set<number>();
  for (const file of files) {
    const text = await readBounded(file);
    for (const match of text?.matchAll(DEMO_CATALOGUE) ?? []) ports.add(Number(match[1]));
  }
  return [...ports].sort((a, b) => a - b);
}

/** A line for the terminal when the build asks another port for its catalogue, else null. */
export function portMismatch(ports: readonly number[], served: number): string | null {
  if (ports.length === 0 || ports.includes(served)) return null;
  const made = ports.join(', ');
  return (
    `The web build was made for the demo on port ${made}, so the app in it asks that port for ` +
    `its catalogue: serve it there (PORT=${ports[0]}), or build it for this one ` +
    `(PORT=${served} npm start).`
  );
}
