// The publisher's command line, kept apart from main.ts so that tests can read it.

import { STREAMS_PER_CLIENT } from './push-relay';

export const USAGE = `Usage: tsx server/main.ts [--port N] [--content DIR] [--web DIR] [--record]
                          [--streams-per-address N]

  --port N                  port on 127.0.0.1 (default: $PORT, else 8080; 0 picks a free one)
  --content DIR             serve DIR/catalogue.json and DIR/<base>/<path>/<n>.jpg instead of
                            the sample
  --web DIR                 the web build to serve (default: dist)
  --record                  mount the /__test/ routes used by end-to-end tests
  --streams-per-address N   push streams one client address may hold (default ${STREAMS_PER_CLIENT}; a
                            load test from one machine needs more)
  --help                    show this text`;

export class UsageError extends Error {}

export interface CliOptions {
  port: number;
  contentDir: string | null;
  webDir: string;
  record: boolean;
  streamsPerAddress: number;
  help: boolean;
}

function parsePort(text: string, source: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`${source} must be a port number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

/** Throws UsageError with a message fit for the terminal. */
export function parseArgs(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CliOptions {
  const options: CliOptions = {
    port: env.PORT ? parsePort(env.PORT, 'PORT') : 8080,
    contentDir: null,
    webDir: 'dist',
    record: false,
    streamsPerAddress: STREAMS_PER_CLIENT,
    help: false,
  };
  const seen = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq < 0 ? arg : arg.slice(0, eq);
    const inline = eq < 0 ? undefined : arg.slice(eq + 1);
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '' || (inline === undefined && v.startsWith('--'))) {
        throw new UsageError(`${name} needs a value`);
      }
      return v;
    };
    if (seen.has(name)) throw new UsageError(`${name} is given twice`);
    seen.add(name);
    switch (name) {
      case '--port':
        options.port = parsePort(value(), '--port');
        break;
      case '--content':
        options.contentDir = value();
        break;
      case '--web':
        options.webDir = value();
        break;
      case '--streams-per-address': {
        const text = value();
        if (!/^[1-9]\d{0,5}$/.test(text)) {
          throw new UsageError(
            `--streams-per-address must be a whole number from 1 to 999999, not "${text}"`,
          );
        }
        options.streamsPerAddress = Number(text);
        break;
      }
      case '--record':
      case '--help':
        if (inline !== undefined) throw new UsageError(`${name} takes no value`);
        if (name === '--record') options.record = true;
        else options.help = true;
        break;
      default:
        throw new UsageError(`unknown argument "${arg}"`);
    }
  }
  return options;
}
