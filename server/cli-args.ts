// The publisher's command line, kept apart from main.ts so that tests can read it.
import { InvalidArgumentError, type Command } from 'commander';

import { STREAMS_PER_CLIENT } from './push-relay';
import {
  UsageError,
  command,
  portNumber,
  quoted,
  readCommandLine,
  text,
  wholeNumber,
} from '../scripts/command-line';

export { UsageError };

export const DEFAULT_PORT = 8080;

export interface CliOptions {
  port: number;
  /**
   * Null serves the sample catalogue.
   */
  contentDir: string | null;
  /** The charset catalogue.json is sent with (--content only); null for none. */
  charset: string | null;
  webDir: string;
  record: boolean;
  streamsPerAddress: number;
  /**
   * True when `readCommandLine` returned null; the other fields then hold their defaults.
   */
  help: boolean;
}

/**
 * The defaults appear in the help texts only and are not given to commander. An absent flag
 * therefore stays undefined, which `parseArgs` relies on to fall back to PORT and to notice
 * --charset without --content.
 */
export function program(): Command {
  return command('npm run serve --', 'Starts the demo publisher on 127.0.0.1.')
    .option(
      '--port <N>',
      `port on 127.0.0.1 (default: $PORT, else ${DEFAULT_PORT}; 0 picks a free one)`,
      portNumber,
    )
    .option(
      '--content <DIR>',
      'serve DIR/catalogue.json and DIR/<base>/<path>/<n>.jpg instead of the sample',
      text,
    )
    .option(
      '--charset <NAME>',
      'with --content: the charset to name on the catalogue (default: none, so the app decides as from a server that names none)',
      charsetName,
    )
    .option('--web <DIR>', 'the web build to serve (default: dist)', text)
    .option('--record', 'mount the /__test/ routes used by end-to-end tests')
    .option(
      '--streams-per-address <N>',
      `push streams one client address may hold (default ${STREAMS_PER_CLIENT}; a load test from one machine needs more)`,
      wholeNumber(1, 999999),
    );
}

/** Throws UsageError with a message fit for the terminal. */
export function parseArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CliOptions {
  const read = readCommandLine(program(), argv);
  const flags = read?.opts<{
    port?: number;
    content?: string;
    charset?: string;
    web?: string;
    record?: boolean;
    streamsPerAddress?: number;
  }>();
  if (flags?.charset !== undefined && flags.content === undefined) {
    throw new UsageError(
      '--charset names the charset of a --content catalogue: give --content DIR too',
    );
  }
  // The port comes from --port, then PORT, then 8080. `??` keeps an explicit 0, which asks for a
  // free port. For help the environment is not read, so a bad PORT cannot get in the way of it.
  return {
    port: flags?.port ?? (read ? portFromEnv(env) : DEFAULT_PORT),
    contentDir: flags?.content ?? null,
    charset: flags?.charset ?? null,
    webDir: flags?.web ?? 'dist',
    record: flags?.record ?? false,
    streamsPerAddress: flags?.streamsPerAddress ?? STREAMS_PER_CLIENT,
    help: read === null,
  };
}

// A charset name as a header's token may hold it (RFC 9110's token, the lengths IANA names run to).
const CHARSET = /^[A-Za-z0-9][A-Za-z0-9!#$%&'*+.^_`|~-]{0,39}$/;

/**
 * The name ends up in a header, so blanks, semicolons and quotation marks are refused, as is
 * anything over 40 characters. Commander reports an InvalidArgumentError as a bad value for the
 * option.
 */
function charsetName(value: string): string {
  if (!CHARSET.test(value)) {
    throw new InvalidArgumentError('must be a charset name, such as utf-8 or iso-8859-1');
  }
  return value;
}

/**
 * An empty PORT counts as unset, but "0" is a non-empty string and is passed on as port 0. The
 * error is replaced by one that names the variable, since the user may have typed no option at
 * all.
 */
function portFromEnv(env: Readonly<Record<string, string | undefined>>): number {
  if (!env.PORT) return DEFAULT_PORT;
  try {
    return portNumber(env.PORT);
  } catch {
    throw new UsageError(`PORT must be a port number from 0 to 65535, not ${quoted(env.PORT)}`);
  }
}
