// How every tool here reads its command line (the publisher, the bench, the scripts): commander,
// so each has the same --help, and every refusal is one escaped line that names the option.
import { Command, CommanderError, InvalidArgumentError } from 'commander';

import { printable } from './check-content/printable';

export { printable };

/** Wrong usage; the message is fit for the terminal. Tools exit with status 2 on it. */
export class UsageError extends Error {}

/** Outside text as it appears in a message: quoted, escaped and cut short. */
export function quoted(text: string): string {
  return `"${printable(text, 120)}"`;
}

/** A command whose help is `-h, --help` and whose extra arguments are refused by name. */
export function command(name: string, description: string): Command {
  return new Command(name)
    .description(description)
    .helpOption('-h, --help', 'show this text')
    .allowExcessArguments(true);
}

/**
 * Parses `argv` with `cmd` (made afresh for each call). Answers null when help was asked for
 * (print `cmd.helpInformation()`); throws UsageError on anything it cannot read, including an
 * option given twice, since which one should win is a guess.
 */
export function readCommandLine(cmd: Command, argv: readonly string[]): Command | null {
  cmd.exitOverride().configureOutput({ writeOut: () => {}, writeErr: () => {} });
  refuseValuesOfFlags(cmd, argv);
  const seen = new Set<string>();
  for (const option of cmd.options) {
    cmd.on(`option:${option.name()}`, () => {
      const flag = option.long ?? option.short ?? option.name();
      if (seen.has(flag)) throw new UsageError(`${flag} is given twice`);
      seen.add(flag);
    });
  }
  try {
    cmd.parse([...argv], { from: 'user' });
  } catch (error) {
    if (!(error instanceof CommanderError)) throw error;
    if (error.code === 'commander.helpDisplayed' || error.code === 'commander.help') return null;
    throw new UsageError(printable(error.message.replace(/^error: /, '')));
  }
  const declared = cmd.registeredArguments;
  if (!declared.at(-1)?.variadic && cmd.args.length > declared.length) {
    throw new UsageError(`unexpected argument ${quoted(cmd.args[declared.length]!)}`);
  }
  return cmd;
}

// Commander reads `--record=yes` as an unknown option; saying what is wrong helps more.
function refuseValuesOfFlags(cmd: Command, argv: readonly string[]): void {
  for (const arg of argv) {
    if (arg === '--') return;
    const name = /^(--[^=]+)=/.exec(arg)?.[1];
    const option = name && cmd.options.find((o) => o.long === name);
    if (option && !option.required && !option.optional) {
      throw new UsageError(`${name} takes no value`);
    }
  }
}

/** The whole help, with the text added after the options (helpInformation leaves it out). */
export function helpText(cmd: Command): string {
  let out = '';
  cmd.configureOutput({ writeOut: (s) => (out += s), writeErr: (s) => (out += s) }).outputHelp();
  return out;
}

/** What a tool prints on wrong usage: the reason, then how to call it. */
export function usageText(error: UsageError, cmd: Command): string {
  return `${error.message}\n\n${helpText(cmd)}`;
}

// Value readers for options: each refuses with the reason, and commander names the option.

/** Any text but an empty one or the next option (a forgotten value would swallow it). */
export function text(value: string): string {
  if (value === '') throw new InvalidArgumentError('needs a value');
  if (value.startsWith('--'))
    throw new InvalidArgumentError('needs a value before the next option');
  return value;
}

/** A whole number from min to max, written plainly (no sign, exponent or fraction). */
export function wholeNumber(min: number, max: number): (value: string) => number {
  return (value) => {
    const n = /^\d{1,15}$/.test(value) ? Number(value) : NaN;
    if (!(n >= min && n <= max)) {
      throw new InvalidArgumentError(`must be a whole number from ${min} to ${max}`);
    }
    return n;
  };
}

/** A TCP port; 0 asks the system for a free one. */
export function portNumber(value: string): number {
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new InvalidArgumentError('must be a port number from 0 to 65535');
  }
  return Number(value);
}

/** An absolute http or https address. */
export function httpAddress(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new InvalidArgumentError('not an absolute address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new InvalidArgumentError('must be http or https');
  }
  return value;
}
