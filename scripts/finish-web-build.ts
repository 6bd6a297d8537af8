// `npx tsx scripts/finish-web-build.ts DIR`, after `expo export --platform web --output-dir DIR`:
// the steps every web build ends with, in the one order that works. The launch settings go into
// index.html first; the worker's file list comes last, since it records each file's bytes as
// served and the page is one of them. npm run build:web, npm start, the e2e run and the bench
// all finish their builds here, so the order and the checks cannot drift apart.

import type { Command } from 'commander';
import { lstatSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { writeShell, type ShellBuild } from './app-shell';
import {
  command,
  helpText,
  printable,
  readCommandLine,
  UsageError,
  usageText,
} from './command-line';
import { fillLaunchSettings, pageAssets } from './fill-launch-settings';
import { SettingsError, settingsFromEnv, type Settings } from '../src/platform/settingsRules';

// The exported page and worker are a few kB each; anything far larger is not this app's.
export const MAX_PAGE_BYTES = 1024 * 1024;

type Env = Readonly<Record<string, string | undefined>>;

/** A bad VELMORA_* value: the caller's to fix, as a wrong option would be. */
class SettingRefused extends UsageError {}

function launchSettings(env: Env): Settings {
  try {
    return settingsFromEnv(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      throw new SettingRefused(printable(`Invalid setting ${error.message}`));
    }
    throw error;
  }
}

// Written in place: a link could point the write outside the build.
function readBuildFile(dir: string, name: string): string {
  const file = join(dir, name);
  let stat;
  try {
    stat = lstatSync(file);
  } catch {
    throw new Error(`${dir}: no ${name} (is it a web export?)`);
  }
  if (!stat.isFile()) throw new Error(`${dir}: ${name} is not a regular file`);
  if (stat.size > MAX_PAGE_BYTES) {
    throw new Error(`${dir}: ${name} holds more than ${MAX_PAGE_BYTES} bytes`);
  }
  return readFileSync(file, 'utf8');
}

/**
 * Fills the launch settings (read from env by the rules app.config.ts uses) into DIR/index.html,
 * then builds DIR/sw.js, the worker with the build's file list. A refusal leaves the folder as the export
 * wrote it, so the same command can run again once the cause is fixed.
 */
export function finishWebBuild(dir: string, env: Env): ShellBuild {
  const settings = launchSettings(env);
  const html = readBuildFile(dir, 'index.html');
  // A stale address would leave the page's launch screen without its logo.
  for (const asset of pageAssets(html)) {
    try {
      if (lstatSync(join(dir, asset)).isFile()) continue;
    } catch {
      // Named below.
    }
    throw new Error(`index.html names ${asset}, which the build does not hold`);
  }
  const page = join(dir, 'index.html');
  writeFileSync(page, fillLaunchSettings(html, settings));
  try {
    return writeShell(dir);
  } catch (error) {
    writeFileSync(page, html);
    throw error;
  }
}

export function program(): Command {
  return command(
    'npx tsx scripts/finish-web-build.ts',
    'Finishes a web export: writes the launch settings into its index.html, then its own files ' +
      'into its sw.js, so the worker keeps that build for offline use.',
  )
    .argument('<dir>', 'the folder `expo export --platform web --output-dir` wrote')
    .addHelpText(
      'after',
      '\nThe settings are read from VELMORA_CATALOGUE_URL and VELMORA_API_KEY (and the other\n' +
        "VELMORA_* values, checked as for the app's build). A refusal leaves DIR as it was.\n",
    );
}

export interface Output {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
}

/** The command line's outcome: 0 done, 2 wrong usage or setting, 1 a build it cannot finish. */
export function main(argv: readonly string[], env: Env, out: Output): number {
  try {
    const read = readCommandLine(program(), argv);
    if (!read) {
      out.stdout(helpText(program()));
      return 0;
    }
    const build = finishWebBuild(read.processedArgs[0] as string, env);
    const kb = Math.round(build.files.reduce((n, f) => n + f.bytes, 0) / 1024);
    out.stdout(`app shell ${build.version}: ${build.files.length} files, ${kb} kB\n`);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      out.stderr(`${usageText(error, program())}\n`);
      return 2;
    }
    const message = error instanceof Error ? error.message : String(error);
    out.stderr(`web build not finished: ${printable(message)}\n`);
    return 1;
  }
}

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2), process.env, {
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
  });
}
