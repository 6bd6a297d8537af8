// `npm run serve`: starts the demo publisher on 127.0.0.1.
import { ContentDirError } from './content';
import { createPublisher } from './publisher';
import type { PublisherOptions } from './publisher';
import { SettingsError } from '../src/settingsRules';

const USAGE = `Usage: tsx server/main.ts [--port N] [--content DIR] [--web DIR] [--record]

  --port N       port on 127.0.0.1 (default: $PORT, else 8080; 0 picks a free one)
  --content DIR  serve DIR/catalogue.json and DIR/<base>/<path>/<n>.jpg instead of the sample
  --web DIR      the web build to serve (default: dist)
  --record       mount the /__test/ routes used by end-to-end tests
  --help         show this text`;

export class UsageError extends Error {}

export interface CliOptions {
  port: number;
  contentDir: string | null;
  webDir: string;
  record: boolean;
  help: boolean;
}

function parsePort(text: string, source: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`${source} must be a port number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): CliOptions {
  const options: CliOptions = {
    port: env.PORT ? parsePort(env.PORT, 'PORT') : 8080,
    contentDir: null,
    webDir: 'dist',
    record: false,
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

async function main(): Promise<void> {
  let cli: CliOptions;
  try {
    cli = parseArgs(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (cli.help) {
    console.log(USAGE);
    return;
  }

  const options: PublisherOptions = {
    contentDir: cli.contentDir,
    webDir: cli.webDir,
    record: cli.record,
  };
  let publisher: ReturnType<typeof createPublisher>;
  try {
    publisher = createPublisher(options);
  } catch (error) {
    if (error instanceof ContentDirError || error instanceof SettingsError) {
      console.error(`Cannot start the demo publisher: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  let address: { url: string; port: number };
  try {
    address = await publisher.listen(cli.port);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === 'EADDRINUSE'
        ? `port ${cli.port} is already in use (is another publisher running? try --port)`
        : code === 'EACCES'
          ? `port ${cli.port} needs privileges (use a port above 1023)`
          : (error as Error).message;
    console.error(`Cannot start the demo publisher: ${reason}`);
    await publisher.close();
    process.exit(1);
  }

  console.log(`Velmora demo publisher serving ${publisher.content.description}`);
  if (!(await publisher.web.isBuilt())) {
    console.log(`No web build in ${publisher.web.dir}: run npm run build:web first.`);
  }
  if (cli.record) console.log('Test routes under /__test/ are on.');
  console.log(`Open ${address.url}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl-C means now.
      process.exit(130);
    }
    stopping = true;
    console.log(`\n${signal}: stopping.`);
    publisher.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`The demo publisher stopped: ${(error as Error).message}`);
    process.exit(1);
  });
}
