import { lazy, Suspense, useState, type ComponentType } from 'react';

/** A chunk of code loaded once, on first demand; a failed load may be tried again. */
export interface Chunk<M> {
  load(): Promise<M>;
  /** The module once it is in, else null. */
  current(): M | null;
}

export function chunk<M>(importer: () => Promise<M>): Chunk<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    load: () =>
      (pending ??= importer().then(
        (m) => (loaded = m),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
    current: () => loaded,
  };
}

/**
 * A component from a chunk. Once the chunk is in it renders at once: going through Suspense would
 * hold the paint back by React's reveal throttle.
 */
export function partOf<M, P extends object>(
  from: Chunk<M>,
  pick: (m: M) => ComponentType<P>,
): (props: P) => React.JSX.Element {
  const Lazy = lazy(async () => ({ default: pick(await from.load()) }));
  let Direct: ComponentType<P> | null = null;
  return function LazyPart(props: P) {
    // Chosen once per instance, so a part never remounts when its chunk arrives.
    const [ready] = useState(() => from.current() !== null);
    const m = from.current();
    if (ready && m) {
      Direct ??= pick(m);
      return <Direct {...props} />;
    }
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

/** Never fails: a part that cannot load shows nothing rather than stopping what asked for it. */
export async function preload<M>(from: Chunk<M>): Promise<void> {
  try {
    await from.load();
  } catch {
    // the parts' own Suspense boundaries try again when they are shown
  }
}

/** Runs `work` soon after the next frame is produced (a frame that shows what was just mounted). */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
