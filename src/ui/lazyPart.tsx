import type { Chunk } from './chunk';

export { chunkScreen as partOf } from './ScreenGuard';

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
