// The publisher's memory as a test run reads it (GET /__test/memory), after a collection when
// asked: Node's collector is switched on at run time when the process was started without it.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface MemoryFigures {
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  arrayBuffers: number;
  /** Whether garbage was collected just before measuring. */
  collected: boolean;
  streams: number;
}

let gc: (() => void) | null | undefined;

/** Node's collector, switched on at run time when the process was started without it. */
function collector(): (() => void) | null {
  if (gc !== undefined) return gc;
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === 'function') return (gc = exposed);
  try {
    setFlagsFromString('--expose-gc');
    gc = runInNewContext('gc') as () => void;
  } catch {
    gc = null;
  }
  return gc;
}

export function memoryFigures(collect: boolean, streams: number): MemoryFigures {
  const run = collect ? collector() : null;
  if (run) {
    // Twice: the first pass can leave finalised objects for the second.
    run();
    run();
  }
  const m = process.memoryUsage();
  return {
    rss: m.rss,
    heapUsed: m.heapUsed,
    heapTotal: m.heapTotal,
    external: m.external,
    arrayBuffers: m.arrayBuffers,
    collected: run !== null,
    streams,
  };
}
