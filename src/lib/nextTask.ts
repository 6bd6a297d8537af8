// A yield to the event loop between slices of long work, so input and frames get their turn.
// Plain TypeScript: the catalogue fetch runs outside the app too.

type Scheduler = { yield?: () => Promise<void> };

/** Resolves in a later task: scheduler.yield where the engine has it, else a message or timer. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  // A message is not clamped like nested zero timers are (4 ms each after the fifth).
  if (typeof MessageChannel === 'function' && typeof window !== 'undefined') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Yields when more than `budgetMs` went by since the last yield; a no-op otherwise. */
export function taskBudget(budgetMs: number): () => Promise<void> | null {
  let since = Date.now();
  return () => {
    if (Date.now() - since < budgetMs) return null;
    return nextTask().then(() => {
      since = Date.now();
    });
  };
}
