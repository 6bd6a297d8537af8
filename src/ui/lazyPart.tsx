import type { ComponentType } from 'react';

import type { Chunk } from './chunk';
import { chunkScreen, useChunk } from './ScreenGuard';

export interface PartOptions<P> {
  /** Draws nothing rather than a notice when the chunk failed (a button that can wait). */
  quiet?: boolean;
  /** Drawn while the chunk is still on the way (a screen's frame), instead of nothing. */
  loading?: ComponentType<P>;
}

/** A screen from a chunk: drawn once the chunk is in, a notice with "Try again" when it failed. */
export function partOf<M, P extends object>(
  chunk: Chunk<M>,
  pick: (m: M) => ComponentType<P>,
  { quiet = false, loading: Loading }: PartOptions<P> = {},
): (props: P) => React.JSX.Element | null {
  const Part = chunkScreen(chunk, pick, { quiet });
  if (!Loading) return Part;
  return function PartOrFrame(props: P) {
    return useChunk(chunk) === null ? <Loading {...props} /> : <Part {...props} />;
  };
}

/** Never fails: a part that cannot load shows its own "Try again" when it is drawn. */
export async function preload<M>(from: Chunk<M>): Promise<void> {
  try {
    await from.load();
  } catch {
    // shown by the part itself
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
