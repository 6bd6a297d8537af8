// npm start's script with the web build stubbed (a fake npx on PATH writes a page naming the
// addresses it was built with), so two demos from one checkout start in seconds.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { eventually, send, tempDir } from '../server/test-support';

// Each demo is a Node process through tsx.
jest.setTimeout(60_000);

const ROOT = path.join(__dirname, '..');

/**
 * Logs its arguments first, so that even a refused call is seen. For the export it shifts up to
 * --output-dir, which leaves the folder in $2. The server is the one real part: exec replaces the
 * shell with Node, so signals reach the server itself. An unexpected command exits with 9 rather
 * than passing unnoticed.
 */
const FAKE_NPX = `#!/usr/bin/env bash
echo "$*" >> "$FAKE_NPX_LOG"
case "$1 $2" in
  "expo export")
    while [ "$#" -gt 0 ] && [ "$1" != "--output-dir" ]; do shift; done
    mkdir -p "$2"
    printf '<!doctype html><script>var catalogue = "%s";</script>' "$VELMORA_CATALOGUE_URL" > "$2/index.html"
    ;;
  "tsx scripts/finish-web-build.ts") ;;
  "tsx server/main.ts") shift; exec "$NODE" "$TSX_CLI" "$@" ;;
  *) echo "fake npx: unexpected $*" >&2; exit 9 ;;
esac
`;

interface Demo {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
  /** What the run asked npx for, one line a call. */
  calls: () => string[];
}

const tmp = tempDir('velmora-start');
/**
 * Build folders are made inside the checkout, where removing the temporary folder does not reach
 * them.
 */
const built: string[] = [];
afterAll(() => {
  tmp.remove();
  for (const dir of built) rmSync(path.join(ROOT, dir), { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose a port. The promise resolves only after the probe has closed, or
 * the demo would find its own port in use.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

let runs = 0;
/**
 * The port is text, so that values such as "eighty" can be passed as a user would type them.
 */
function start(port: string, args: string[] = []): Demo {
  const bin = path.join(tmp.dir, 'bin');
  const npx = path.join(bin, 'npx');
  // Written by the first run and shared by later ones. Without the executable bit the shell would
  // not run it as npx.
  if (!existsSync(npx)) {
    mkdirSync(bin, { recursive: true });
    writeFileSync(npx, FAKE_NPX);
    chmodSync(npx, 0o755);
  }
  const log = path.join(tmp.dir, `npx-${++runs}.log`);
  // Created empty so that calls() returns an empty list, not a read error, when npx was never run.
  writeFileSync(log, '');
  const env: Record<string, string> = {};
  // The caller's own PORT and VELMORA_ settings are dropped, or they could change what the demo
  // builds.
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && key !== 'PORT' && !key.startsWith('VELMORA_')) env[key] = value;
  }
  // The fake's folder comes first on PATH to win over the real npx; NODE and TSX_CLI tell the fake
  // where the real programs are.
  const child = spawn('bash', ['scripts/start.sh', ...args], {
    cwd: ROOT,
    env: {
      ...(env as NodeJS.ProcessEnv),
      PORT: port,
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
      FAKE_NPX_LOG: log,
      NODE: process.execPath,
      TSX_CLI: require.resolve('tsx/cli'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  // Listens from the start, so that an exit before anyone awaits it is not missed.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const calls = () => readFileSync(log, 'utf8').split('\n').filter(Boolean);
  return { child, output: () => output, exit, calls };
}

/**
 * Waits for the address line or an exit, whichever is first, so a demo that dies fails at once
 * with its output.
 */
async function serving(demo: Demo, port: number): Promise<void> {
  let exited = false;
  void demo.exit.then(() => (exited = true));
  await eventually(() => exited || demo.output().includes(`Open http://127.0.0.1:${port}/`));
  if (exited) throw new Error(`the demo exited early:\n${demo.output()}`);
}

describe('npm start', () => {
  it('runs two demos side by side from one checkout, each with its own build', async () => {
    const ports = [await freePort(), await freePort()];
    // Noted before the demos start, so the folders are removed even if a step below throws.
    built.push(...ports.map((port) => `dist-demo-${port}`));
    const demos: Demo[] = [];
    try {
      for (const port of ports) {
        const demo = start(String(port));
        demos.push(demo);
        await serving(demo, port);
      }
      // Both are asked only once both are built: with a shared folder, the second build would have
      // replaced the first one's page and its port.
      for (const [i, port] of ports.entries()) {
        const page = await send(port, { path: '/' });
        expect(page.status).toBe(200);
        expect(page.text).toContain(`"http://127.0.0.1:${port}/web_books/vc.php"`);
        expect(demos[i]!.output()).not.toContain('was made for the demo on port');
      }
      // A third on a port in use is refused before it builds anything, and says what works.
      const third = start(String(ports[0]));
      expect(await third.exit).toBe(1);
      expect(third.output()).toMatch(
        new RegExp(`Port ${ports[0]} is already in use.*PORT=\\d+ npm start`),
      );
      // An empty log proves that the refusal came before any build, and the next line that the
      // running demo kept its page.
      expect(third.calls()).toEqual([]);
      expect((await send(ports[0]!, { path: '/' })).text).toContain(`:${ports[0]}/web_books/`);
    } finally {
      for (const demo of demos) demo.child.kill('SIGTERM');
      // Waits for the processes to end before the clean-up removes the folders they serve.
      await Promise.all(demos.map((demo) => demo.exit));
    }
  });

  it.each<[string, string, string[], RegExp]>([
    ['--port', '18699', ['--port', '9000'], /PORT=N npm start, not --port/],
    ['--port=N', '18699', ['--port=9000'], /PORT=N npm start, not --port/],
    [
      'a port that is no number',
      'eighty',
      [],
      /PORT must be a port number.*"eighty": PORT=8081 npm start/,
    ],
    ['port 0', '0', [], /PORT must be a port number from 1 to 65535/],
  ])('refuses %s before building, naming what works', async (_, port, args, message) => {
    // The flag cases pass a valid PORT, 18699, so only the flag can cause the refusal. Exit code 2
    // marks a wrong request, unlike the 1 for a port in use.
    const demo = start(port, args);
    expect(await demo.exit).toBe(2);
    expect(demo.output()).toMatch(message);
    expect(demo.calls()).toEqual([]);
  });
});
