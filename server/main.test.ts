/*
 * Tests the publisher's command line at two levels: parseArgs called directly with arguments and
 * an environment, then server/main.ts started as a child process. The process cases go through
 * run, which gathers the output and offers the exit code as a promise; where requests follow,
 * address first waits for the announced port. The exit status is part of what is checked: 0 after
 * a signal, 2 for refused arguments, content or key, and 1 for a port already taken.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { parseArgs } from './cli-args';
import type { CliOptions } from './cli-args';
import { runningPublishers } from './running';
import { send, startPublisher, tempDir } from './test-support';

// Each case starts a Node process through tsx.
jest.setTimeout(60_000);

/**
 * What parseArgs must return for no arguments and an empty environment. The rows below give only
 * their differences from it, so a changed default has to be changed here too.
 */
const defaults: CliOptions = {
  port: 8080,
  contentDir: null,
  charset: null,
  webDir: 'dist',
  record: false,
  streamsPerAddress: 32,
  help: false,
};

describe('the command line', () => {
  // An explicit --port wins over PORT even when it is 0: the third row expects 0, not 9001, which
  // a truthiness test on the option would get wrong.
  it.each<[string[], Record<string, string>, Partial<CliOptions>]>([
    [[], {}, {}],
    [[], { PORT: '9001' }, { port: 9001 }],
    [['--port', '0'], { PORT: '9001' }, { port: 0 }],
    [['--port=18081', '--record'], {}, { port: 18081, record: true }],
    [
      ['--content', 'my books', '--web', 'dist-e2e'],
      {},
      { contentDir: 'my books', webDir: 'dist-e2e' },
    ],
    [['--web=out'], {}, { webDir: 'out' }],
    [
      ['--content', 'dir', '--charset', 'iso-8859-1'],
      {},
      { contentDir: 'dir', charset: 'iso-8859-1' },
    ],
    [['--help'], {}, { help: true }],
    [['--streams-per-address', '600'], {}, { streamsPerAddress: 600 }],
  ])('reads %j with %j', (argv, env, expected) => {
    expect(parseArgs(argv, env)).toEqual({ ...defaults, ...expected });
  });

  it.each<[string[], Record<string, string>, RegExp]>([
    [['--port'], {}, /'--port <N>' argument missing/],
    [['--port', '--record'], {}, /'--port <N>' argument '--record' is invalid/],
    [['--port', 'http'], {}, /argument 'http' is invalid\. must be a port number from 0 to 65535/],
    [['--port', '65536'], {}, /port number/],
    [['--port', '-1'], {}, /port number/],
    [['--port', '80.5'], {}, /port number/],
    [[], { PORT: 'eighty' }, /PORT must be a port number/],
    [['--content'], {}, /'--content <DIR>' argument missing/],
    [['--content='], {}, /'--content <DIR>' argument '' is invalid\. needs a value/],
    [['--content', '--record'], {}, /'--content <DIR>'.*needs a value before the next option/],
    [['--record=yes'], {}, /--record takes no value/],
    [['--streams-per-address', '0'], {}, /whole number from 1/],
    [
      ['--streams-per-address=lots'],
      {},
      /'lots' is invalid\. must be a whole number from 1 to 999999/,
    ],
    [['--port', '1', '--port', '2'], {}, /given twice/],
    [['--verbose'], {}, /unknown option '--verbose'/],
    [['--charset', 'utf-8'], {}, /give --content DIR too/],
    [['--content', 'd', '--charset', 'utf-8\r\nX-Evil: 1'], {}, /must be a charset name/],
    [['--content', 'd', '--charset', 'utf 8'], {}, /must be a charset name/],
    [['dist'], {}, /unexpected argument "dist"/],
  ])('refuses %j with %j', (argv, env, message) => {
    expect(() => parseArgs(argv, env)).toThrow(message);
  });
});

const ROOT = path.join(__dirname, '..');

/**
 * Drops PORT and the VELMORA_ variables, so that settings in the shell running the tests cannot
 * change what the started publisher does.
 */
function cleanEnv(): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (key !== 'PORT' && !key.startsWith('VELMORA_')) env[key] = value;
  }
  return env;
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
}

function run(args: string[], env = cleanEnv()): Started {
  // The script path is relative, so it depends on cwd being the folder above this one.
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/main.ts', ...args], {
    cwd: ROOT,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a message is found whichever of them it was printed to.
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exit };
}

/** The port the publisher says it listens on, read as its output comes. */
function address(started: Started): Promise<number> {
  return new Promise((resolve, reject) => {
    // Searches all the output so far, not just the new chunk, since the line may arrive in pieces.
    // The listener in run was attached first, so the string already holds the current chunk.
    const look = () => {
      const m = /Open http:\/\/127\.0\.0\.1:(\d+)\//.exec(started.output());
      if (!m) return;
      started.child.stdout!.off('data', look);
      resolve(Number(m[1]));
    };
    started.child.stdout!.on('data', look);
    // The line may have come before this listener was attached, with no more data to follow.
    look();
    // Ends the wait as soon as the process exits, instead of at the Jest timeout. After a resolve
    // the late reject does nothing, as a promise settles once.
    void started.exit.then(() =>
      reject(new Error(`the publisher exited early:\n${started.output()}`)),
    );
  });
}

describe('npx tsx server/main.ts', () => {
  const tmp = tempDir('velmora-main');
  afterAll(() => tmp.remove());

  /** A content folder whose catalogue.json holds one element nested 100,000 deep. */
  function deepTree(): string {
    const dir = path.join(tmp.dir, 'deep');
    mkdirSync(dir, { recursive: true });
    const depth = 100_000;
    // With the outer pair this makes 100,001 levels, far past the 256 named in the expected
    // message.
    writeFileSync(path.join(dir, 'catalogue.json'), `[${'['.repeat(depth)}${']'.repeat(depth)}]`);
    return dir;
  }

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'runs without a web build and stops cleanly on %s',
    async (signal) => {
      // Port 0 lets the system pick a free port, which is why it has to be read back from the
      // output.
      const started = run(['--port', '0', '--web', path.join(tmp.dir, 'no-build')]);
      try {
        const port = await address(started);
        expect(started.output()).toContain('run npm run build:web first');
        expect((await send(port, { path: '/healthz' })).text.trim()).toBe('ok');
        const page = await send(port, { path: '/' });
        expect(page.text).toContain('npm run build:web');
        // Left for npm run push while it runs, and taken back when it stops.
        const announced = () => runningPublishers().some((p) => p.port === port);
        expect(announced()).toBe(true);
        started.child.kill(signal);
        // The exit is awaited before the entry is looked up again, because it need only be gone
        // once the process has ended.
        expect(await started.exit).toBe(0);
        expect(announced()).toBe(false);
      } finally {
        started.child.kill('SIGKILL');
      }
    },
  );

  it.each<[string, string[], RegExp]>([
    ['an unknown option', ['--verbose'], /unknown option '--verbose'[\s\S]*Usage:/],
    ['a bad port', ['--port', 'x'], /port number/],
    [
      'a missing content folder',
      ['--content', 'no/such/folder'],
      /Cannot start.*no\/such\/folder does not exist/,
    ],
    [
      'a catalogue nested 100,000 deep',
      ['--content', 'DEEP'],
      /Cannot start.*deep[/\\]catalogue\.json nests arrays or objects more than 256 levels deep/,
    ],
  ])('refuses %s with a message and status 2', async (_name, given, message) => {
    // DEEP is a placeholder in the table, so the large file is written only when its own case
    // runs.
    const args = given.map((arg) => (arg === 'DEEP' ? deepTree() : arg));
    const started = run(args);
    expect(await started.exit).toBe(2);
    expect(started.output()).toMatch(message);
    // An indented "at" line would be a stack trace, and a refusal must read as a plain message.
    expect(started.output()).not.toMatch(/\n\s+at /);
  });

  it('refuses a bad VELMORA_API_KEY by name', async () => {
    // The blank key is added after cleanEnv, which would otherwise have removed it.
    const started = run(['--port', '0'], { ...cleanEnv(), VELMORA_API_KEY: ' ' });
    expect(await started.exit).toBe(2);
    expect(started.output()).toContain('VELMORA_API_KEY');
  });

  it('says so when the port is taken', async () => {
    // This publisher must hold its port until the second one has exited, so it is stopped only in
    // the finally block.
    const other = await startPublisher();
    try {
      const started = run(['--port', String(other.port)]);
      expect(await started.exit).toBe(1);
      expect(started.output()).toContain(`port ${other.port} is already in use`);
      // What works for either command: npm start refuses --port.
      expect(started.output()).toContain('PORT=N npm start, or npm run serve -- --port N');
    } finally {
      await other.stop();
    }
  });
});
