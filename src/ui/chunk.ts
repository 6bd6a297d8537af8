// A piece of the app's code loaded on demand by import(), which may fail (the network dropped
// after launch). A failed load is not remembered: the next load() asks again, so a "Try again"
// can bring the code in. Plain TypeScript so any split-off chunk can use it.

export type ChunkStatus = 'idle' | 'loading' | 'loaded' | 'failed';

export interface Chunk<T> {
  /** The module once loaded, else null. */
  readonly current: T | null;
  readonly status: ChunkStatus;
  /** Starts a load unless one runs or the module is in; failures reject. */
  load(): Promise<T>;
  /** Told on every change of status. */
  subscribe(listener: () => void): () => void;
}

export function retryableChunk<T>(importer: () => Promise<T>): Chunk<T> {
  let current: T | null = null;
  let status: ChunkStatus = 'idle';
  let running: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  const set = (next: ChunkStatus) => {
    status = next;
    for (const listener of [...listeners]) listener();
  };

  return {
    get current() {
      return current;
    },
    get status() {
      return status;
    },
    load() {
      if (current !== null) return Promise.resolve(current);
      if (running) return running;
      let started: Promise<T>;
      try {
        started = importer();
      } catch (error) {
        started = Promise.reject(error);
      }
      running = started.then(
        (m) => {
          current = m;
          running = null;
          set('loaded');
          return m;
        },
        (error: unknown) => {
          running = null;
          set('failed');
          throw error;
        },
      );
      set('loading');
      return running;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
