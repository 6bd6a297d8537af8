// `npx tsx scripts/bundle-table.ts DIR [--before DIR]`: bytes per package of an export made with
// `--source-maps` (a Hermes .hbc or a web build's .js chunks), to see what the app ships.
import { decodedMappings, TraceMap, type SourceMapInput } from '@jridgewell/trace-mapping';
import type { Command } from 'commander';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import {
  UsageError,
  command,
  helpText,
  readCommandLine,
  text,
  usageText,
  wholeNumber,
} from './command-line';

/** Larger than any bundle this app makes by far; a bigger file is not ours. */
const MAX_BUNDLE_BYTES = 128 * 1024 * 1024;
const MAX_MAP_BYTES = 512 * 1024 * 1024;

// Hermes bytecode starts with this magic number (little endian on disk).
const HBC_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export const APP = '(app)';
/** Metro's own prelude and virtual modules. */
export const BUNDLER = '(bundler)';
/** Bytes no mapping covers: in bytecode the string table, headers and function tables. */
export const UNMAPPED = '(unmapped)';

/**
 * The package a source belongs to: the innermost `node_modules/<pkg>`, with the packages it is
 * nested in before it, so a second copy of a package shows up as a row of its own.
 */
export function packageOf(source: string | null): string {
  if (source === null || source === '' || source.startsWith('\0')) return BUNDLER;
  const parts = source.replace(/\\/g, '/').split('/');
  const chain: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    if (parts[i] !== 'node_modules') continue;
    const first = parts[i + 1];
    if (!first) break;
    const second = parts[i + 2];
    chain.push(first.startsWith('@') && second ? `${first}/${second}` : first);
  }
  return chain.length === 0 ? APP : chain.join(' > ');
}

/** Outside text made safe for a terminal: control and unprintable characters as escapes. */
export function printable(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function isHermesBytecode(head: Uint8Array): boolean {
  return head.length >= HBC_MAGIC.length && HBC_MAGIC.every((b, i) => head[i] === b);
}

function parseMap(text: string, where: string): TraceMap {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error(`${where}: not JSON`);
  }
  const map = raw as { version?: unknown; sources?: unknown; mappings?: unknown };
  if (
    typeof raw !== 'object' ||
    raw === null ||
    map.version !== 3 ||
    !Array.isArray(map.sources) ||
    typeof map.mappings !== 'string'
  ) {
    throw new Error(`${where}: not a version 3 source map`);
  }
  return new TraceMap(raw as SourceMapInput);
}

/** Byte offset of each UTF-16 column in a line of JavaScript (source maps count code units). */
function byteColumns(line: string): (column: number) => number {
  if (/^[\x00-\x7f]*$/.test(line)) return (column) => Math.min(column, line.length);
  return (column) => Buffer.byteLength(line.slice(0, column), 'utf8');
}

/**
 * Bytes per package of one generated file. Each mapping covers the bytes up to the next mapping
 * on its line. Bytecode is one line whose columns are byte offsets; where its last mapping ends
 * is not known, so those bytes stay unmapped with the string table and headers.
 */
export function attribute(bundle: Uint8Array, mapText: string, where: string): Map<string, number> {
  const map = parseMap(mapText, where);
  const lines = decodedMappings(map);
  const sources = map.resolvedSources.map((s, i) => map.sources[i] ?? s);
  const totals = new Map<string, number>();
  const add = (pkg: string, bytes: number) => {
    if (bytes > 0) totals.set(pkg, (totals.get(pkg) ?? 0) + bytes);
  };

  let mapped = 0;
  if (isHermesBytecode(bundle)) {
    const segments = lines.flat().sort((a, b) => a[0] - b[0]);
    for (let i = 0; i + 1 < segments.length; i++) {
      const seg = segments[i]!;
      const span = Math.min(segments[i + 1]![0], bundle.length) - seg[0];
      const pkg = seg.length >= 4 ? packageOf(sources[seg[1]!] ?? null) : BUNDLER;
      add(pkg, span);
      mapped += Math.max(0, span);
    }
  } else {
    const text = Buffer.from(bundle.buffer, bundle.byteOffset, bundle.byteLength).toString('utf8');
    const textLines = text.split('\n');
    lines.forEach((segments, lineNo) => {
      const line = textLines[lineNo] ?? '';
      const toByte = byteColumns(line);
      const end = toByte(line.length);
      for (let i = 0; i < segments.length; i++) {
        const seg = segments[i]!;
        const next = segments[i + 1];
        const span = (next ? toByte(next[0]) : end) - toByte(seg[0]);
        if (seg.length < 4) continue; // a mapping without a source: left unmapped
        add(packageOf(sources[seg[1]!] ?? null), span);
        mapped += Math.max(0, span);
      }
    });
  }
  add(UNMAPPED, bundle.length - mapped);
  return totals;
}

function readBounded(path: string, limit: number): Buffer {
  const stat = statSync(path);
  if (!stat.isFile()) throw new Error(`${printable(path)}: not a file`);
  if (stat.size > limit) throw new Error(`${printable(path)}: larger than ${limit} bytes`);
  return readFileSync(path);
}

/** The bundles of an export (the JS or bytecode files under _expo/static/js) or one file. */
export function bundleFiles(target: string): string[] {
  if (statSync(target).isFile()) return [target];
  const root = join(target, '_expo', 'static', 'js');
  const found: string[] = [];
  for (const platform of readdirSync(root, { withFileTypes: true })) {
    if (!platform.isDirectory()) continue;
    const dir = join(root, platform.name);
    for (const file of readdirSync(dir).sort()) {
      if (/\.(hbc|js)$/.test(file)) found.push(join(dir, file));
    }
  }
  if (found.length === 0) throw new Error(`${printable(target)}: no bundles under _expo/static/js`);
  return found;
}

export interface Table {
  files: number;
  total: number;
  byPackage: Map<string, number>;
}

export function tableOf(target: string): Table {
  const byPackage = new Map<string, number>();
  let total = 0;
  const files = bundleFiles(target);
  for (const file of files) {
    const bundle = readBounded(file, MAX_BUNDLE_BYTES);
    const mapPath = `${file}.map`;
    let mapText: string;
    try {
      mapText = readBounded(mapPath, MAX_MAP_BYTES).toString('utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new Error(`${printable(mapPath)}: missing; export with --source-maps`);
      }
      throw e;
    }
    total += bundle.length;
    for (const [pkg, bytes] of attribute(bundle, mapText, printable(mapPath))) {
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + bytes);
    }
  }
  return { files: files.length, total, byPackage };
}

/** Names of packages that ship in more than one copy (the same name under different parents). */
export function duplicates(byPackage: Map<string, number>): string[] {
  const copies = new Map<string, number>();
  for (const pkg of byPackage.keys()) {
    const name = pkg.split(' > ').pop()!;
    copies.set(name, (copies.get(name) ?? 0) + 1);
  }
  return [...copies].filter(([, n]) => n > 1).map(([name]) => name);
}

// kB of 1000 bytes, as the bench's android-bundle-kb counts them.
const kB = (bytes: number) => (bytes / 1000).toFixed(1);

function percent(part: number, whole: number): string {
  return whole === 0 ? '0.0' : ((100 * part) / whole).toFixed(1);
}

/** A Markdown table, largest first; with `before`, its figures and the change beside them. */
export function formatTable(after: Table, before: Table | null, top: number): string {
  const names = new Set([...after.byPackage.keys(), ...(before?.byPackage.keys() ?? [])]);
  const size = (t: Table | null, pkg: string) => t?.byPackage.get(pkg) ?? 0;
  const rows = [...names].sort(
    (a, b) => Math.max(size(after, b), size(before, b)) - Math.max(size(after, a), size(before, a)),
  );
  const shown = rows.slice(0, top);
  const rest = rows.slice(top);
  const out: string[] = [];
  if (before) {
    out.push('| package | before kB | after kB | change kB |', '|---|---:|---:|---:|');
    const line = (name: string, b: number, a: number) =>
      out.push(`| ${name} | ${kB(b)} | ${kB(a)} | ${kB(a - b)} |`);
    for (const pkg of shown) line(printable(pkg), size(before, pkg), size(after, pkg));
    if (rest.length > 0) {
      const sum = (t: Table) => rest.reduce((s, pkg) => s + size(t, pkg), 0);
      line(`others (${rest.length})`, sum(before), sum(after));
    }
    line('**total**', before.total, after.total);
    out.push('', `Change: ${percent(after.total - before.total, before.total)} %`);
  } else {
    out.push('| package | kB | % |', '|---|---:|---:|');
    const line = (name: string, bytes: number) =>
      out.push(`| ${name} | ${kB(bytes)} | ${percent(bytes, after.total)} |`);
    for (const pkg of shown) line(printable(pkg), size(after, pkg));
    if (rest.length > 0)
      line(
        `others (${rest.length})`,
        rest.reduce((s, p) => s + size(after, p), 0),
      );
    line('**total**', after.total);
  }
  const dup = duplicates(after.byPackage);
  if (dup.length > 0) out.push('', `More than one copy: ${dup.map(printable).join(', ')}`);
  return out.join('\n');
}

export function program(): Command {
  return command(
    'npm run bundle-table --',
    "Bytes per package of an export made with --source-maps, from its maps, beside another's.",
  )
    .argument(
      '<EXPORT_DIR|BUNDLE>',
      'an export folder, a Hermes .hbc or a .js bundle, with its .map',
      text,
    )
    .option('--before <EXPORT_DIR|BUNDLE>', 'another export to compare with', text)
    .option('--top <N>', 'rows before "others" (default 30)', wholeNumber(1, 100_000))
    .option('--json', 'print both tables as JSON');
}

function main(argv: string[]): number {
  let read: Command | null;
  try {
    read = readCommandLine(program(), argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(usageText(error, program()));
    return 2;
  }
  if (!read) {
    process.stdout.write(helpText(program()));
    return 0;
  }
  const values = read.opts<{ before?: string; top?: number; json?: boolean }>();
  const after = tableOf(read.processedArgs[0] as string);
  const before = values.before === undefined ? null : tableOf(values.before);
  if (values.json) {
    const json = (t: Table) => ({ ...t, byPackage: Object.fromEntries(t.byPackage) });
    console.log(JSON.stringify({ after: json(after), before: before && json(before) }, null, 2));
  } else {
    console.log(formatTable(after, before, values.top ?? 30));
  }
  return 0;
}

if (require.main === module) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (e) {
    console.error(printable(e instanceof Error ? e.message : String(e)));
    process.exitCode = 1;
  }
}
