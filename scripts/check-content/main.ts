// `npm run check-content -- DIR` or `-- --catalogue URL --key KEY --content-base URL`: what the
// app will make of a publisher's catalogue and pages, before readers see it.
import { SingleBar } from 'cli-progress';
import { InvalidArgumentError, type Command } from 'commander';
import { once } from 'node:events';
import { setFlagsFromString } from 'node:v8';

import { printable } from './printable';
import {
  UsageError,
  command,
  helpText,
  httpAddress,
  readCommandLine,
  usageText,
} from '../command-line';
import { jsonReportChunks, textReport } from './report';
import { runCheck, type CheckOptions, type Progress } from './run';
import { rerunWithThreadPool } from './threadpool';

/** Where a tree's folder names are tried by the address rule; only its shape matters. */
export const TREE_CONTENT_BASE = 'https://content.example/content/';

/** Below this many books the check ends before a progress bar would help. */
const PROGRESS_MIN_BOOKS = 300;

/**
 * httpAddress is called for its check alone; the address is passed on as typed.
 */
function baseUrl(value: string): string {
  httpAddress(value);
  if (!value.endsWith('/')) throw new InvalidArgumentError('must end with "/"');
  return value;
}

/**
 * Takes seconds and returns milliseconds: "1.5" becomes 1500. Zero, negative, infinite and
 * non-numeric values are refused.
 */
function seconds(value: string): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new InvalidArgumentError('must be a positive number');
  return n * 1000;
}

/**
 * The bar stays null for a small catalogue or when stderr is not a terminal, and tick and stop
 * then do nothing. Drawing on stderr keeps it out of a report piped from stdout.
 */
function progressBar(): Progress {
  let bar: SingleBar | null = null;
  return {
    start(books) {
      if (books < PROGRESS_MIN_BOOKS || !process.stderr.isTTY) return;
      bar = new SingleBar({
        stream: process.stderr,
        format: 'Checking pages [{bar}] {value}/{total} books',
        hideCursor: true,
        clearOnComplete: true,
      });
      bar.start(books, 0);
    },
    tick: () => bar?.increment(),
    stop: () => bar?.stop(),
  };
}

/**
 * The options after their parsers have run, so `timeout` is already in milliseconds.
 */
interface Flags {
  catalogue?: string;
  key?: string;
  contentBase?: string;
  appOrigin?: string;
  allPages?: boolean;
  json?: boolean;
  sizes?: boolean;
  timeout?: number;
}

/**
 * Builds a new Command at each call, so main can ask for help or usage text apart from the
 * instance that parsed the arguments.
 */
export function program(): Command {
  return command(
    'npm run check-content --',
    "Reports what the app will make of a publisher's catalogue and page images.",
  )
    .argument('[dir]', 'a content tree: DIR/catalogue.json and DIR/<base_url>/<path>/<n>.jpg')
    .option('--catalogue <url>', 'check a live publisher: its catalogue endpoint', httpAddress)
    .option('--key <key>', 'the API key the app sends (default: $VELMORA_API_KEY)')
    .option('--content-base <url>', 'where the page folders are, ending in "/"', baseUrl)
    .option('--app-origin <url>', "the web app's origin, sent with page requests", httpAddress)
    .option('--all-pages', 'live: read every page, not only the cover and the last page')
    .option('--json', "print the report as JSON (with each book's size)")
    .option('--sizes', "print each book's bytes and its download time at 1.6 Mbit/s")
    .option('--timeout <seconds>', 'live: how long each answer may take (default 30)', seconds)
    .addHelpText(
      'after',
      '\nExit status: 0 without errors (warnings allowed), 1 with errors, 2 on wrong usage.',
    );
}

/** Parses the command line: null when --help was asked for; throws UsageError on wrong usage. */
export function optionsFrom(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): (CheckOptions & { json: boolean; sizes: boolean }) | null {
  const cmd = readCommandLine(program(), argv);
  if (!cmd) return null;
  const flags = cmd.opts<Flags>();
  const dir = cmd.args[0];
  // TypeScript does not treat a call to this as the end of the path, because the constant has no
  // type annotation of its own. That is why `apiKey`, `contentBase` and `dir` need a "!" further
  // down.
  const fail = (message: string): never => {
    throw new UsageError(message);
  };
  // JSON output turns sizes on even without --sizes.
  const common = {
    allPages: flags.allPages ?? false,
    json: flags.json ?? false,
    sizes: (flags.sizes ?? false) || (flags.json ?? false),
    timeoutMs: flags.timeout,
  };
  if (flags.catalogue !== undefined) {
    if (dir !== undefined) fail('give either a folder or --catalogue, not both');
    // --key wins over the environment variable.
    const apiKey = flags.key ?? env.VELMORA_API_KEY;
    if (!apiKey) fail('--catalogue needs --key (or VELMORA_API_KEY)');
    if (!flags.contentBase) fail('--catalogue needs --content-base');
    // The app origin is cut down to scheme, host and port, because LivePages compares it exactly
    // with the header a host sends back. Left out, it stays undefined.
    return {
      ...common,
      source: {
        kind: 'live',
        catalogueUrl: flags.catalogue,
        apiKey: apiKey!,
        appOrigin: flags.appOrigin && new URL(flags.appOrigin).origin,
      },
      contentBase: flags.contentBase!,
    };
  }
  if (dir === undefined) fail('give a content folder, or --catalogue URL for a live publisher');
  // Refused rather than ignored, so that nobody believes a live option took effect on a folder.
  // --timeout is let through.
  if (flags.key !== undefined || flags.appOrigin !== undefined || flags.allPages) {
    fail('--key, --app-origin and --all-pages are for a live publisher (--catalogue)');
  }
  return {
    ...common,
    source: { kind: 'tree', dir: dir! },
    contentBase: flags.contentBase ?? TREE_CONTENT_BASE,
  };
}

/** A message of several lines, each line printable. */
const printableLines = (text: string) =>
  text
    .split('\n')
    .map((line) => printable(line))
    .join('\n');

/**
 * Resolves to the exit status instead of exiting itself. Errors other than wrong usage are left to
 * the caller, which prints them and also ends with 2.
 */
async function main(): Promise<number> {
  let options: ReturnType<typeof optionsFrom>;
  try {
    options = optionsFrom(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(usageText(error, program()));
    return 2;
  }
  if (!options) {
    process.stdout.write(helpText(program()));
    return 0;
  }
  // With --json there is no progress bar, even on a terminal.
  const report = await runCheck({ ...options, progress: options.json ? undefined : progressBar() });
  // `sampled` tells the report that not every page was read: true for a live check without
  // --all-pages.
  const notes = {
    sampled: options.source.kind === 'live' && !options.allPages,
    sizes: options.sizes,
  };
  if (!options.json) process.stdout.write(textReport(report, notes));
  for (const chunk of options.json ? jsonReportChunks(report, notes) : []) {
    // write() returns false once its buffer is full. Waiting for "drain" stops a slow reader of
    // stdout from making the whole report pile up in memory.
    if (!process.stdout.write(chunk)) await once(process.stdout, 'drain');
  }
  return report.errors > 0 ? 1 : 0;
}

// Run only as a script: tests and other modules can import optionsFrom without starting a check.
if (require.main === module) {
  // V8 otherwise lets garbage pile up while a large catalogue is read and its books are
  // walked: collected sooner, 210,000 books with --json peak near 180 MB rather than 230.
  setFlagsFromString('--optimize-for-size');
  // When rerunWithThreadPool gives null or undefined the check runs in this process; otherwise the
  // promise it returned supplies the exit code.
  (rerunWithThreadPool() ?? main()).then(
    (code) => {
      // Setting exitCode rather than calling process.exit lets output still queued for stdout be
      // written.
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(
        `The check stopped: ${printableLines((error as Error).stack ?? String(error))}`,
      );
      process.exitCode = 2;
    },
  );
}
