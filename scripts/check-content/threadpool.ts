// sharp decodes on libuv's thread pool, four threads unless UV_THREADPOOL_SIZE says otherwise,
// and the pool is sized once, when first used: setting the variable from inside is too late
// (tsx's loader has used it by then). So an entry point without it runs itself once more with it.
import { spawn } from 'node:child_process';
import os from 'node:os';

/** A thread for each core, at least libuv's four and at most its limit. */
export const threadPoolSize = () => Math.min(1024, Math.max(4, os.availableParallelism()));

/**
 * Null when the pool size is set; otherwise runs this script again with it set, passing the
 * arguments, the terminal and signals through, and gives its exit status.
 */
export function rerunWithThreadPool(): Promise<number> | null {
  if (process.env.UV_THREADPOOL_SIZE) return null;
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize()) },
  });
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  for (const signal of signals) process.on(signal, forward);
  return new Promise((resolve) => {
    child.on('error', (error) => {
      console.error(`The check could not start: ${error.message}`);
      resolve(2);
    });
    child.on('exit', (code, signal) => {
      for (const s of signals) process.off(s, forward);
      resolve(code ?? 128 + (signal ? (os.constants.signals[signal] ?? 0) : 0));
    });
  });
}
