// Keeps some of the machine's cores busy, so that a test run sees the load it meets on a busy
// machine. The spinners are threads of the calling process: however that process ends, even
// killed, they end with it and nothing is left spinning.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// A thread's terminate() stops even a loop that never yields.
const SPIN = 'for (;;) Math.sqrt(Math.random());';

export interface Hog {
  /** How many cores it keeps busy. */
  threads: number;
  stop(): Promise<void>;
}

/** Half the cores by default, at least one. */
export function startHog(threads = Math.max(1, Math.floor(availableParallelism() / 2))): Hog {
  const workers = Array.from({ length: threads }, () => new Worker(SPIN, { eval: true }));
  return {
    threads,
    async stop() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

// On its own (`tsx scripts/cpu-hog.ts`), it spins until interrupted.
if (require.main === module) {
  const hog = startHog();
  console.log(`Keeping ${hog.threads} cores busy; Ctrl-C stops.`);
  const stop = () => void hog.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
