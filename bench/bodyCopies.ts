// Chromium keeps a copy of every text response of up to 20 MB for each DevTools session that has
// its Network domain on, and decodes that copy in a task of its own once the body is in: 75 ms
// on the page's main thread for the 19.6 MB catalogue of 100,000 books, which no reader's
// browser spends. Playwright turns the domain on for every page and worker, with Chromium's
// default limits, so the bench rewrites that command on its way to the browser to keep no
// bodies. Nothing in the bench reads a body through DevTools.
import childProcess, { type ChildProcess } from 'node:child_process';
import type { Writable } from 'node:stream';

/** Network.enable's limits that keep no bodies: for the bench's own CDP sessions too. */
export const NO_BODIES = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };

let rewritten = 0;

/** How many Network.enable commands have been sent with no room for bodies. */
export function bodylessEnables(): number {
  return rewritten;
}

/**
 * One protocol message as Playwright writes it to the browser's pipe, with Network.enable asked
 * to keep no bodies; any other message as it is.
 */
export function withoutBodyCopies(message: string): string {
  if (!message.includes('"Network.enable"')) return message;
  let parsed: { method?: unknown; params?: Record<string, unknown> };
  try {
    parsed = JSON.parse(message) as typeof parsed;
  } catch {
    return message;
  }
  if (parsed.method !== 'Network.enable') return message;
  rewritten += 1;
  return JSON.stringify({ ...parsed, params: { ...parsed.params, ...NO_BODIES } });
}

let installed = false;

/**
 * From now on, a browser started with `--remote-debugging-pipe` (Playwright's launch) gets its
 * Network.enable commands through withoutBodyCopies. Playwright writes each message as one string
 * and its terminator as another.
 */
export function keepNoBodyCopies(): void {
  if (installed) return;
  installed = true;
  const spawn = childProcess.spawn.bind(childProcess) as (...args: unknown[]) => ChildProcess;
  childProcess.spawn = ((...args: unknown[]) => {
    const child = spawn(...args);
    const argv = args[1];
    const pipe = child.stdio[3] as Writable | null | undefined;
    if (Array.isArray(argv) && argv.includes('--remote-debugging-pipe') && pipe) {
      const write = pipe.write.bind(pipe) as (chunk: unknown, ...rest: unknown[]) => boolean;
      pipe.write = ((chunk: unknown, ...rest: unknown[]) =>
        write(
          typeof chunk === 'string' ? withoutBodyCopies(chunk) : chunk,
          ...rest,
        )) as Writable['write'];
    }
    return child;
  }) as typeof childProcess.spawn;
}
