// Load on the demo publisher from a second process over loopback: a burst of concurrent page
// requests and hundreds of push streams that each must receive one broadcast. Checks that
// nothing fails and that the publisher's memory comes back near where it started, and prints
// the figures.
//
//   npx tsx scripts/load-test.ts [--url URL] [--requests N] [--streams N] [--json]
//
// Without --url it starts a publisher of its own (with its test routes) on a free port; a URL
// must name a publisher started with --record, whose /__test/memory reports its memory, and with
// --streams-per-address above --streams, since every stream comes from this machine.
import { spawn } from 'node:child_process';
import { Agent, get, request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import { Option, type Command } from 'commander';

import { createPublisher } from '../server/publisher';
import { SAMPLE_BOOKS, hasPage } from '../server/sample-catalogue';
import { settingsFromEnv } from '../src/platform/settingsRules';
import {
  UsageError,
  command,
  helpText,
  httpAddress,
  readCommandLine,
  usageText,
  wholeNumber,
} from './command-line';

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

// --- the load, in the child process -------------------------------------------------------

/** Page addresses of the sample collection, the first pages of each book round-robin. */
function pageTargets(count: number): string[] {
  const pages: string[] = [];
  for (let n = 1; pages.length < 24; n++) {
    for (const book of SAMPLE_BOOKS) {
      if (pages.length < 24 && hasPage(book, n)) {
        pages.push(`/content/${book.record.base_url}/${book.record.path}/${n}.jpg`);
      }
    }
  }
  return Array.from({ length: count }, (_, i) => pages[i % pages.length]!);
}

interface Timed {
  ok: boolean;
  ms: number;
  error?: string;
}

function fetchPage(base: URL, target: string, agent: Agent): Promise<Timed> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = get({ host: base.hostname, port: base.port, path: target, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const whole = Number(res.headers['content-length']) === body.length;
        const jpeg = body[0] === 0xff && body[1] === 0xd8;
        const ok = res.statusCode === 200 && whole && jpeg;
        resolve({
          ok,
          ms: performance.now() - started,
          error: ok ? undefined : `${target}: ${res.statusCode}`,
        });
      });
      res.on('error', (e) => resolve({ ok: false, ms: 0, error: `${target}: ${e.message}` }));
    });
    req.on('error', (e) => resolve({ ok: false, ms: 0, error: `${target}: ${e.message}` }));
  });
}

interface Listener {
  response: IncomingMessage;
  close(): void;
  received: Promise<number>;
}

/** Opens the topic stream; `received` settles with the time the first data event arrived. */
function listen(base: URL, agent: Agent, opened: number, options: Options): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const req = get(
      { host: base.hostname, port: base.port, path: '/push/topics/all', agent },
      (response) => {
        if (response.statusCode !== 200) {
          const hint =
            response.statusCode === 429
              ? ` (too many streams from one address: start the publisher with --streams-per-address ${options.streams + 50} or more)`
              : '';
          reject(new Error(`push stream answered ${response.statusCode}${hint}`));
          response.resume();
          return;
        }
        response.setEncoding('utf8');
        let text = '';
        const received = new Promise<number>((done, fail) => {
          const onData = (chunk: string) => {
            text += chunk;
            // A message's data is a JSON object; the greeting's retry event is a number.
            if (text.includes('data: {')) {
              response.off('data', onData);
              done(performance.now() - opened);
            }
          };
          response.on('data', onData);
          response.on('close', () => fail(new Error('push stream closed before the broadcast')));
        });
        received.catch(() => undefined);
        // The greeting comes first: once it is in, the stream is registered.
        response.once('data', () => resolve({ response, close: () => req.destroy(), received }));
      },
    );
    req.on('error', reject);
  });
}

function broadcast(base: URL, key: string, agent: Agent): Promise<number> {
  const body = JSON.stringify({ notification: { title: '', body: 'Load test' } });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path: '/push',
        agent,
        headers: { 'Content-Type': 'application/json', 'X-Api-Key': key },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          if (res.statusCode !== 202) reject(new Error(`POST /push answered ${res.statusCode}`));
          else resolve((JSON.parse(text) as { delivered: number }).delivered);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function runLoad(options: Options): Promise<void> {
  const base = new URL(options.client!);
  // One socket per request and per stream: the burst is as concurrent as it can be.
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });

  const streamsStarted = performance.now();
  const listeners = await Promise.all(
    Array.from({ length: options.streams }, () => listen(base, agent, streamsStarted, options)),
  );
  const streamsOpenMs = performance.now() - streamsStarted;

  const burstStarted = performance.now();
  const pages = await Promise.all(
    pageTargets(options.requests).map((t) => fetchPage(base, t, agent)),
  );
  const burstMs = performance.now() - burstStarted;

  const sentAt = performance.now();
  const delivered = await broadcast(base, options.key, agent);
  const arrivals = await Promise.allSettled(listeners.map((l) => l.received));
  const broadcastMs = performance.now() - sentAt;
  for (const l of listeners) l.close();

  const times = pages.map((p) => p.ms).sort((a, b) => a - b);
  const errors = pages.filter((p) => !p.ok).map((p) => p.error ?? 'failed');
  const missed = arrivals.filter((a) => a.status === 'rejected').length;
  process.stdout.write(
    `${JSON.stringify({
      requests: {
        sent: pages.length,
        failed: errors.length,
        errors: errors.slice(0, 5),
        totalMs: Math.round(burstMs),
        p50Ms: Math.round(percentile(times, 50)),
        p95Ms: Math.round(percentile(times, 95)),
        maxMs: Math.round(times.at(-1) ?? 0),
      },
      streams: {
        opened: listeners.length,
        openMs: Math.round(streamsOpenMs),
        delivered,
        received: arrivals.length - missed,
        broadcastMs: Math.round(broadcastMs),
      },
    })}\n`,
  );
}

// --- the publisher's side, in the parent process ------------------------------------------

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

interface LoadFigures {
  requests: {
    sent: number;
    failed: number;
    errors: string[];
    totalMs: number;
    p50Ms: number;
    p95Ms: number;
    maxMs: number;
  };
  streams: {
    opened: number;
    openMs: number;
    delivered: number;
    received: number;
    broadcastMs: number;
  };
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
    await runLoad(options);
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
