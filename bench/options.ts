// The command line of npm run bench.
import { InvalidArgumentError, type Command } from 'commander';

import { ABLATIONS } from './ablate';
import { FIGURES } from './results';
import {
  UsageError,
  command,
  helpText,
  readCommandLine,
  text,
  usageText,
  wholeNumber,
} from '../scripts/command-line';

/** Times are medians of at least this many trials per arm unless asked otherwise. */
export const MIN_TIME_TRIALS = 11;
const QUICK_TRIALS = 3;

export type ProtocolChoice = 'http1' | 'http2';

export interface Options {
  only: Set<string>;
  trials: number;
  quick: boolean;
  /** The launch and reader figures run on each of these; the rest on HTTP/1.1 alone. */
  protocols: ProtocolChoice[];
  /** Each switch's figures with it on and off instead of the figures' table. */
  ablate: boolean;
  /** The switches --ablate turns off, one at a time (default: all). */
  switches: Set<string> | null;
}

function switchNames(value: string): Set<string> {
  const known = new Set(ABLATIONS.map((a) => a.name as string));
  const picked = text(value)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const unknown = picked.filter((p) => !known.has(p));
  if (unknown.length > 0) {
    throw new InvalidArgumentError(
      `unknown switch ${unknown.join(', ')}; known: ${[...known].join(', ')}`,
    );
  }
  if (picked.length === 0) throw new InvalidArgumentError('names no switch');
  return new Set(picked);
}

function protocolNames(value: string): ProtocolChoice[] {
  const known: Record<string, ProtocolChoice[]> = {
    http1: ['http1'],
    http2: ['http2'],
    both: ['http1', 'http2'],
  };
  const picked = known[text(value).trim()];
  if (!picked) throw new InvalidArgumentError('is not one of http1, http2, both');
  return picked;
}

function figureNames(value: string): Set<string> {
  const names = new Set(FIGURES.map((f) => f.name));
  const picked = text(value)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const unknown = picked.filter((p) => !names.has(p));
  if (unknown.length > 0) {
    throw new InvalidArgumentError(
      `unknown figure ${unknown.join(', ')}; known: ${[...names].join(', ')}`,
    );
  }
  if (picked.length === 0) throw new InvalidArgumentError('names no figure');
  return new Set(picked);
}

export function program(): Command {
  return command('npm run bench --', 'Measures the figures in bench/README.md.')
    .option('--only <a,b>', 'measure only these figures (default: all)', figureNames)
    .option(
      '--trials <N>',
      `trials per arm for the timed figures (default ${MIN_TIME_TRIALS}, ${QUICK_TRIALS} with --quick)`,
      wholeNumber(1, 1000),
    )
    .option('--quick', 'fewer trials and one size run: a quick look, not figures to report')
    .option(
      '--protocol <p>',
      'http1, http2 or both (default): where the launch and reader figures run',
      protocolNames,
    )
    .option(
      '--ablate',
      'each mechanism kept for a figure: its figures with it on and off, on both protocols (see docs/performance.md)',
    )
    .option('--switches <a,b>', 'with --ablate: only these switches (default: all)', switchNames);
}

/** The options, or null when --help was asked for; throws UsageError. */
export function parseOptions(argv: readonly string[]): Options | null {
  const read = readCommandLine(program(), argv);
  if (!read) return null;
  const flags = read.opts<{
    only?: Set<string>;
    trials?: number;
    quick?: boolean;
    protocol?: ProtocolChoice[];
    ablate?: boolean;
    switches?: Set<string>;
  }>();
  const quick = flags.quick ?? false;
  return {
    only: flags.only ?? new Set(FIGURES.map((f) => f.name)),
    trials: flags.trials ?? (quick ? QUICK_TRIALS : MIN_TIME_TRIALS),
    quick,
    protocols: flags.protocol ?? ['http1', 'http2'],
    ablate: flags.ablate ?? false,
    switches: flags.switches ?? null,
  };
}

/** For the entry point: prints the help or the refusal and exits (0, or 2 on wrong usage). */
export function optionsOrExit(argv: readonly string[]): Options {
  try {
    const options = parseOptions(argv);
    if (options) return options;
    process.stdout.write(helpText(program()));
    process.exit(0);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(usageText(error, program()));
    process.exit(2);
  }
}
