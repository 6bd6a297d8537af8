// Child processes of the device check: each with a time limit, a bound on what is kept of its
// output, and its whole process group stopped when the limit passes (Maestro is a script that
// starts a JVM, which would otherwise outlive it).
import { spawn } from 'node:child_process';

export interface RunResult {
  /** The exit status; null when the process was stopped by a signal or by the time limit. */
  code: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** More output came than is kept; stdout holds its last part. */
  truncated: boolean;
}

export interface RunOptions {
  timeoutMs: number;
  /** What is kept of each stream, from its end. */
  maxBytes?: number;
  env?: NodeJS.ProcessEnv;
}

/** The program is not on PATH. */
export class MissingProgram extends Error {
  constructor(readonly program: string) {
    super(`${program} is not on PATH`);
  }
}

// The process groups started and not yet ended, by their leader's pid.
const running = new Set<number>();

const DEFAULT_MAX_BYTES = 4 * 1024 * 1024;
// After the time limit: SIGTERM, then SIGKILL if the group is still there.
const KILL_GRACE_MS = 5_000;

class Tail {
  private chunks: Buffer[] = [];
  private size = 0;
  truncated = false;

  constructor(private readonly max: number) {}

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.size += chunk.length;
    while (this.size > this.max && this.chunks.length > 0) {
      const first = this.chunks[0]!;
      const over = this.size - this.max;
      this.truncated = true;
      if (first.length <= over) {
        this.chunks.shift();
        this.size -= first.length;
      } else {
        this.chunks[0] = first.subarray(over);
        this.size -= over;
      }
    }
  }

  text(): string {
    return Buffer.concat(this.chunks).toString('utf8');
  }
}

function stopGroup(pid: number | undefined, signal: NodeJS.Signals): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/** Runs `program args`, never through a shell. Rejects only with MissingProgram. */
export function run(
  program: string,
  args: readonly string[],
  options: RunOptions,
): Promise<RunResult> {
  const max = options.maxBytes ?? DEFAULT_MAX_BYTES;
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: options.env ?? process.env,
      // Its own process group, so that the time limit reaches whatever it started.
      detached: true,
    });
    const pid = child.pid;
    if (pid !== undefined) running.add(pid);
    const out = new Tail(max);
    const err = new Tail(max);
    let timedOut = false;
    let killTimer: NodeJS.Timeout | undefined;
    const timer = setTimeout(() => {
      timedOut = true;
      stopGroup(pid, 'SIGTERM');
      killTimer = setTimeout(() => stopGroup(pid, 'SIGKILL'), KILL_GRACE_MS);
      killTimer.unref();
    }, options.timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (pid !== undefined) running.delete(pid);
      if (error.code === 'ENOENT') reject(new MissingProgram(program));
      else
        resolve({
          code: null,
          stdout: '',
          stderr: error.message,
          timedOut: false,
          truncated: false,
        });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (pid !== undefined) running.delete(pid);
      if (killTimer) clearTimeout(killTimer);
      resolve({
        code: timedOut ? null : code,
        stdout: out.text(),
        stderr: err.text(),
        timedOut,
        truncated: out.truncated || err.truncated,
      });
    });
  });
}

/** Stops every process group `run` started that is still there (a Ctrl-C while a flow runs). */
export function stopAll(): void {
  for (const pid of running) stopGroup(pid, 'SIGTERM');
}
