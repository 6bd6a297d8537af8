// Load on the demo publisher from a second process (scripts/load-client.ts) over loopback: a
// burst of concurrent page requests and hundreds of push streams that each must receive one
// broadcast. Checks that nothing fails and that the publisher's memory comes back near where it
// started, and prints the figures.
//
//   npx tsx scripts/load-test.ts [--url URL] [--requests N] [--streams N] [--json]
//
// Without --url it starts a publisher of its own (with its test routes) on a free port; a URL
// must name a publisher started with --record, whose /__test/memory reports its memory, and with
// --streams-per-address above --streams, since every stream comes from this machine.
import { Option, type Command } from 'commander';
import { spawn } from 'node:child_process';
import { Agent } from 'node:http';
import path from 'node:path';

import {
  UsageError,
  command,
  helpText,
  httpAddress,
  readCommandLine,
  usageText,
  wholeNumber,
} from './command-line';
import { fetchPage, pageTargets, runLoad, type LoadFigures } from './load-client';
import { createPublisher } from '../server/publisher';
import { settingsFromEnv } from '../src/platform/settingsRules';

interface Options {
  url: string | null;
  requests: number;
  streams: number;
  json: boolean;
  /** Set in the child: the publisher to load, and the key for the broadcast. */
  client: string | null;
  key: string;
}

/** A full address, kept as the URL reads it back. */
function address(value: string): string {
  return new URL(httpAddress(value)).href;
}

export function program(): Command {
  return (
    command(
      'npx tsx scripts/load-test.ts',
      'Loads the demo publisher with concurrent page requests and push streams, and checks that ' +
        'nothing fails and that its memory comes back.',
    )
      .option(
        '--url <URL>',
        'a publisher started with --record and --streams-per-address above --streams (default: start one here)',
        address,
      )
      .option('--requests <N>', 'concurrent page requests (default 1000)', wholeNumber(1, 999999))
      .option(
        '--streams <N>',
        'push streams, each to receive one broadcast (default 500)',
        wholeNumber(1, 999999),
      )
      .option('--json', 'print the figures as one JSON object')
      // How the parent hands the child its publisher and key.
      .addOption(new Option('--client <URL>').argParser(address).hideHelp())
      .addOption(new Option('--key <KEY>').hideHelp())
  );
}

function parseOptions(argv: string[]): Options | null {
  const read = readCommandLine(program(), argv);
  if (!read) return null;
  const flags = read.opts<Partial<Options>>();
  return {
    url: flags.url ?? null,
    requests: flags.requests ?? 1000,
    streams: flags.streams ?? 500,
    json: flags.json ?? false,
    client: flags.client ?? null,
    key: flags.key ?? '',
  };
}

interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
  collected: boolean;
  streams: number;
}

async function memoryOf(url: string, collect: boolean): Promise<Memory> {
  const answer = await fetch(new URL(`/__test/memory${collect ? '?gc=1' : ''}`, url));
  if (!answer.ok) {
    throw new Error(`${url} has no memory figures (${answer.status}): start it with --record`);
  }
  return (await answer.json()) as Memory;
}

/** Runs the load in a child process and samples the publisher's memory while it runs. */
async function loadFromChild(options: Options, url: string, key: string) {
  const peak = { rss: 0, heapUsed: 0 };
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const m = await memoryOf(url, false).catch(() => null);
      if (m) {
        peak.rss = Math.max(peak.rss, m.rss);
        peak.heapUsed = Math.max(peak.heapUsed, m.heapUsed);
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  })();

  const child = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      path.join(__dirname, 'load-test.ts'),
      '--client',
      url,
      '--key',
      key,
      '--requests',
      String(options.requests),
      '--streams',
      String(options.streams),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  sampling = false;
  await sampler;
  if (code !== 0) throw new Error(`the load process exited with ${code}`);
  return { load: JSON.parse(out.trim()) as LoadFigures, peak };
}

const MB = 1024 * 1024;
// What "near its level" allows: the collector's noise, and caches that keep what was drawn.
const HEAP_SLACK = 24 * MB;

/** The options, or the exit status once the help or the refusal is printed. */
function optionsOrStatus(argv: string[]): Options | number {
  try {
    const options = parseOptions(argv);
    if (options) return options;
    process.stdout.write(helpText(program()));
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(usageText(error, program()));
    return 2;
  }
}

async function main(): Promise<number> {
  const options = optionsOrStatus(process.argv.slice(2));
  if (typeof options === 'number') return options;
  if (options.client) {
    await runLoad({ ...options, client: options.client });
    return 0;
  }

  const key = settingsFromEnv(process.env).apiKey;
  let url = options.url;
  let stop: () => Promise<void> = async () => {};
  if (!url) {
    const publisher = createPublisher({
      apiKey: key,
      record: true,
      cacheDir: null,
      maxStreams: Math.max(1000, options.streams + 50),
      // Every stream of the load comes from the one loopback address.
      maxStreamsPerClient: options.streams + 50,
      log: () => {},
    });
    url = (await publisher.listen(0)).url;
    stop = () => publisher.close();
  }
  try {
    // Draw the pages once beforehand, so the burst measures serving rather than drawing.
    const warm = new Agent({ keepAlive: true, maxSockets: 4 });
    const targets = [...new Set(pageTargets(options.requests))];
    const warmed = await Promise.all(targets.map((t) => fetchPage(new URL(url!), t, warm)));
    warm.destroy();
    if (warmed.some((w) => !w.ok))
      throw new Error(`warming failed: ${warmed.find((w) => !w.ok)?.error}`);

    const before = await memoryOf(url, true);
    const { load, peak } = await loadFromChild(options, url, key);
    // The streams close as the child exits; wait for the publisher to let them go.
    let after = await memoryOf(url, true);
    for (let i = 0; i < 100 && after.streams > 0; i++) {
      await new Promise((r) => setTimeout(r, 50));
      after = await memoryOf(url, true);
    }

    const problems: string[] = [];
    if (load.requests.failed > 0) {
      problems.push(
        `${load.requests.failed} page requests failed: ${load.requests.errors.join('; ')}`,
      );
    }
    if (load.streams.opened !== options.streams) problems.push('not every push stream opened');
    if (load.streams.delivered !== options.streams || load.streams.received !== options.streams) {
      problems.push(
        `the broadcast reached ${load.streams.delivered} streams and arrived on ${load.streams.received} of ${options.streams}`,
      );
    }
    if (after.streams !== 0) problems.push(`${after.streams} push streams still held afterwards`);
    if (!before.collected)
      problems.push('the publisher could not collect garbage before measuring');
    if (after.heapUsed > before.heapUsed + HEAP_SLACK) {
      problems.push(
        `heap ${(after.heapUsed / MB).toFixed(1)} MB afterwards, ${(before.heapUsed / MB).toFixed(1)} MB before`,
      );
    }

    const figures = {
      requests: load.requests,
      streams: load.streams,
      memoryMB: {
        before: { rss: mb(before.rss), heapUsed: mb(before.heapUsed) },
        peak: { rss: mb(peak.rss), heapUsed: mb(peak.heapUsed) },
        after: { rss: mb(after.rss), heapUsed: mb(after.heapUsed) },
      },
      problems,
    };
    if (options.json) {
      console.log(JSON.stringify(figures));
    } else {
      const r = load.requests;
      const s = load.streams;
      const m = figures.memoryMB;
      console.log(
        [
          `page requests   ${r.sent} concurrent, ${r.failed} failed, all in ${r.totalMs} ms (p50 ${r.p50Ms} ms, p95 ${r.p95Ms} ms, max ${r.maxMs} ms)`,
          `push streams    ${s.opened} opened in ${s.openMs} ms; one broadcast delivered to ${s.delivered}, received on ${s.received} within ${s.broadcastMs} ms`,
          `memory (MB)     before: RSS ${m.before.rss}, heap ${m.before.heapUsed}; peak: RSS ${m.peak.rss}, heap ${m.peak.heapUsed}; after: RSS ${m.after.rss}, heap ${m.after.heapUsed}`,
          problems.length === 0
            ? 'result          no errors'
            : `problems        ${problems.join('\n                ')}`,
        ].join('\n'),
      );
    }
    return problems.length === 0 ? 0 : 1;
  } finally {
    await stop();
  }
}

function mb(bytes: number): number {
  return Math.round((bytes / MB) * 10) / 10;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`load test: ${(error as Error).message}`);
      process.exit(2);
    },
  );
}
