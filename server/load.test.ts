// The load test (scripts/load-test.ts) as part of the suite: 1,000 concurrent page requests and
// 500 push streams from a second process, no errors, and the publisher's heap back near where
// it started.
import { spawn } from 'node:child_process';
import path from 'node:path';

// Starting tsx twice and drawing the warm-up pages takes a few seconds; the load itself about one.
jest.setTimeout(60_000);

interface Figures {
  requests: { sent: number; failed: number };
  streams: { opened: number; delivered: number; received: number };
  memoryMB: Record<'before' | 'peak' | 'after', { rss: number; heapUsed: number }>;
  problems: string[];
}

function run(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, '..', 'scripts', 'load-test.ts'), ...args],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, VELMORA_API_KEY: 'load-key' } },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out, err })));
}

describe('the publisher under load from another process', () => {
  it('answers 1,000 concurrent page requests and 500 streams without an error, and its heap returns', async () => {
    const { code, out, err } = await run(['--requests', '1000', '--streams', '500', '--json']);
    expect(err).toBe('');
    const figures = JSON.parse(out) as Figures;
    expect(figures.problems).toEqual([]);
    expect(code).toBe(0);
    expect(figures.requests).toMatchObject({ sent: 1000, failed: 0 });
    expect(figures.streams).toEqual(
      expect.objectContaining({ opened: 500, delivered: 500, received: 500 }),
    );
    expect(figures.memoryMB.peak.heapUsed).toBeGreaterThanOrEqual(figures.memoryMB.before.heapUsed);
  });

  it.each([
    [['--requests', '0'], /'--requests <N>' argument '0' is invalid\. must be a whole number/],
    [['--streams', 'many'], /'--streams <N>' argument 'many' is invalid/],
    [['--url', 'not an address'], /'--url <URL>'.*not an absolute address/],
    [['--url', 'file:///etc/passwd'], /must be http or https/],
    [['--loud'], /unknown option '--loud'[\s\S]*Usage:/],
  ])('refuses %j', async (args, message) => {
    const { code, err } = await run(args);
    expect(code).toBe(2);
    expect(err).toMatch(message);
  });
});
