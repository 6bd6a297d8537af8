// Whether the reader's system asks for more contrast, as a store the shell can subscribe to.
// Kept beside the adapters (a contrast.ts would be shadowed by them).

export interface ContrastPreference {
  /** Whether more contrast is asked for now. */
  current(): boolean;
  /** Calls `onChange` whenever that changes; returns the way to stop. */
  subscribe(onChange: () => void): () => void;
}

/** A preference that never changes: platforms with no such setting, and tests. */
export function fixedContrast(more: boolean): ContrastPreference {
  return { current: () => more, subscribe: () => () => undefined };
}

/**
 * A preference kept from a source that answers late: `query` gives the setting at start, `listen`
 * each change after. A change heard before the first answer wins over it, as it is newer. The
 * source is listened to only while someone subscribes.
 */
export function watchedContrast(
  query: () => Promise<boolean>,
  listen: (onValue: (more: boolean) => void) => () => void,
): ContrastPreference {
  let more = false;
  let generation = 0;
  const listeners = new Set<() => void>();
  let stop: (() => void) | null = null;

  const set = (value: boolean) => {
    if (value === more) return;
    more = value;
    for (const listener of [...listeners]) listener();
  };

  const start = () => {
    const asked = ++generation;
    stop = listen((value) => {
      generation++;
      set(value);
    });
    query().then(
      (value) => {
        if (asked === generation) set(value);
      },
      () => undefined,
    );
  };

  return {
    current: () => more,
    subscribe(onChange) {
      listeners.add(onChange);
      if (stop === null) start();
      return () => {
        listeners.delete(onChange);
        if (listeners.size === 0 && stop !== null) {
          stop();
          stop = null;
          // An answer still on its way belongs to the listening that ended.
          generation++;
        }
      };
    },
  };
}
