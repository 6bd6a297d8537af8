// Web: the image service worker (public/sw.js) fetches the pictures the page asks for, and goes
// on fetching one the page gave up on, since browsers do not pass the cancel on to it. Elsewhere
// there is no worker and this does nothing.

interface WorkerHost {
  readonly navigator?: {
    readonly serviceWorker?: {
      readonly controller?: { postMessage(message: unknown): void } | null;
    };
  };
}

/**
 * Tells the worker that the page no longer waits for the picture at `url` (a load it called
 * off, with no other picture of the page loading it), so that the worker's fetch of it stops
 * and frees its connection for what is in front.
 */
export function dropImageLoad(url: string, host: WorkerHost = globalThis): void {
  try {
    // When: a request the page makes after this keeps the worker's fetch going.
    host.navigator?.serviceWorker?.controller?.postMessage({
      type: 'drop-image',
      url,
      at: Date.now(),
    });
  } catch {
    // A worker on its way out takes no messages; its fetches go with it.
  }
}
