// What every part of the prebuild check shares: the verdict list, running a CLI in the scratch
// project, and reading what prebuild wrote.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

export type Check = { name: string; ok: boolean; detail: string };
export const checks: Check[] = [];

export function check(name: string, ok: boolean, detail: string): void {
  checks.push({ name, ok, detail });
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${name}${ok ? '' : `\n      ${detail}`}`);
}

export function run(cwd: string, args: string[], env: Record<string, string>) {
  const started = Date.now();
  const result = spawnSync('npx', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    timeout: 5 * 60_000,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`      (npx ${args.join(' ')}: ${seconds} s)`);
  return {
    status: result.status,
    stdout: result.stdout ?? '',
    output: `${result.stdout ?? ''}${result.stderr ?? ''}`,
  };
}

export function read(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

export function sameBytes(a: string, b: string): boolean {
  return fs.existsSync(a) && fs.existsSync(b) && fs.readFileSync(a).equals(fs.readFileSync(b));
}

/** The values every generated project is made with, so each check can name what it expects. */
export const BUILD = {
  storeId: 'com.example.prebuildcheck',
  adsAppId: 'ca-app-pub-1234567890123456~1234567890',
  interstitialUnitId: 'ca-app-pub-1234567890123456/1234567890',
  version: '2.3.4',
  versionCode: '42',
} as const;
