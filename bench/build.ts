// The web build the bench serves, made once per run with the publisher's addresses
// (the app reads its settings at build time).
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { API_KEY, CATALOGUE_PATH, CONTENT_PREFIX, PUSH_PATH } from './server';
import { finishWebBuild } from '../scripts/finish-web-build';

export function buildSettings(origin: string): Record<string, string> {
  return {
    VELMORA_CONTENT_BASE_URL: `${origin}${CONTENT_PREFIX}`,
    VELMORA_CATALOGUE_URL: `${origin}${CATALOGUE_PATH}`,
    VELMORA_API_KEY: API_KEY,
    // Another host name for the same server: a held-open event stream on the content host
    // would take one of the browser's six connections from the images.
    VELMORA_PUSH_RELAY_URL: `${origin.replace('127.0.0.1', 'localhost')}${PUSH_PATH}`,
  };
}

/** `expo export` for one platform into outDir, with a Metro cache of its own under cacheDir. */
async function runExport(
  repoRoot: string,
  platform: 'web' | 'android',
  outDir: string,
  cacheDir: string,
  settings: Record<string, string>,
  extraArgs: readonly string[] = [],
): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  // The settings are inlined while Metro transforms, and its cache lives in the temp folder: a
  // cache of our own, emptied each run, can never hand back another build's addresses (and
  // runs on other ports do not pile up caches).
  const tmp = join(cacheDir, platform === 'web' ? 'tmp' : `tmp-${platform}`);
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  const child = spawn(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outDir, '--clear', ...extraArgs],
    {
      cwd: repoRoot,
      env: { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (code !== 0) {
    throw new Error(
      `${platform} build failed (exit ${code}):\n${output.split('\n').slice(-30).join('\n')}`,
    );
  }
}

export async function buildWeb(
  repoRoot: string,
  outDir: string,
  cacheDir: string,
  settings: Record<string, string>,
): Promise<void> {
  await runExport(repoRoot, 'web', outDir, cacheDir, settings);
  // As every web build: the launch settings into the page, then the worker's file list. The
  // bench's own pages (writeBaselinePage) come after, so the worker keeps only the app's files.
  finishWebBuild(outDir, { ...process.env, ...settings });
}

/**
 * Bytes of the Hermes bundle an Android export makes (the one .hbc file it holds), built as
 * Gradle builds it: React Native's Gradle plugin runs hermesc with -output-source-map
 * (ReactExtension.kt, `hermesFlags`), which keeps the debug info out of the bytecode, so the
 * figure is what a phone gets.
 */
export async function androidBundleBytes(
  repoRoot: string,
  outDir: string,
  cacheDir: string,
  settings: Record<string, string>,
): Promise<{ file: string; bytes: number }> {
  await runExport(repoRoot, 'android', outDir, cacheDir, settings, ['--source-maps']);
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (bundles.length !== 1)
    throw new Error(`expected one .hbc in the export, found ${bundles.length}`);
  return { file: bundles[0]!, bytes: statSync(join(dir, bundles[0]!)).size };
}

/** Fails when the build does not carry our addresses (a stale or foreign build). */
export function checkBuiltSettings(outDir: string, settings: Record<string, string>): void {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const text = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
  for (const [name, value] of Object.entries(settings)) {
    if (!text.includes(value)) throw new Error(`the web build does not carry ${name}=${value}`);
  }
}
