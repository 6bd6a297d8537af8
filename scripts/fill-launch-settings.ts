// `npx tsx scripts/fill-launch-settings.ts DIR`: the last step of a web build. The page's own
// early catalogue request (public/launch.js) runs before any of the app's code, so it
// cannot read the settings the bundle carries: this writes the same values, read from the
// environment by the same rules as app.config.ts, into the exported index.html.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Command } from 'commander';

import { SettingsError, settingsFromEnv, type Settings } from '../src/platform/settingsRules';
import {
  command,
  helpText,
  printable,
  readCommandLine,
  UsageError,
  usageText,
} from './command-line';

const PLACEHOLDERS = {
  '%VELMORA_CATALOGUE_URL%': 'catalogueUrl',
  '%VELMORA_API_KEY%': 'apiKey',
} as const satisfies Record<string, keyof Settings>;

/** Text made safe inside a double-quoted HTML attribute. */
export function attributeText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page with each placeholder replaced; throws when one is not there exactly once. */
export function fillLaunchSettings(html: string, settings: Settings): string {
  let out = html;
  for (const [placeholder, key] of Object.entries(PLACEHOLDERS)) {
    const count = out.split(placeholder).length - 1;
    if (count !== 1) {
      throw new Error(`index.html holds ${placeholder} ${count} times instead of once`);
    }
    out = out.replace(placeholder, () => attributeText(settings[key]));
  }
  return out;
}

/** Addresses under the build's root that the page names itself (the static launch logo). */
export function pageAssets(html: string): string[] {
  return [...html.matchAll(/url\(['"]?(\/assets\/[^'")]+)['"]?\)/g)].map((m) => m[1]!);
}

function commandLine(): Command {
  return command(
    'fill-launch-settings',
    "writes the catalogue endpoint and key (VELMORA_* as for the app's build) into a web export's index.html",
  ).argument('<dir>', 'the folder expo export wrote');
}

function main(argv: readonly string[]): void {
  const cmd = readCommandLine(commandLine(), argv);
  if (cmd === null) {
    console.log(helpText(commandLine()));
    return;
  }
  const dir = cmd.args[0]!;
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  let settings: Settings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (error) {
    if (error instanceof SettingsError) throw new Error(`Invalid setting ${error.message}`);
    throw error;
  }
  // A stale address would leave the page's launch screen without its logo.
  for (const asset of pageAssets(html)) {
    if (!existsSync(join(dir, asset))) {
      throw new Error(`index.html names ${asset}, which the build does not hold`);
    }
  }
  writeFileSync(file, fillLaunchSettings(html, settings));
}

if (require.main === module) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(usageText(error, commandLine()));
      process.exit(2);
    }
    console.error(printable(error instanceof Error ? error.message : String(error)));
    process.exit(1);
  }
}
