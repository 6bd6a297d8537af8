// Web: the page's side of the image worker (src/sw/). Messages go to the worker that controls
// the page; one that is not controlled has no worker fetching its pictures, so nothing to tell.
import type { ImageWorkerPort, PageMessage } from './imageWorker.shared';

export type { ImageWorkerPort };

interface WorkerHost {
  readonly navigator?: {
    readonly serviceWorker?: {
      readonly controller?: { postMessage(message: PageMessage): void } | null;
    };
  };
}

export function imageWorkerOf(host: WorkerHost): ImageWorkerPort {
  const send = (message: PageMessage) => {
    try {
      host.navigator?.serviceWorker?.controller?.postMessage(message);
    } catch {
      // A worker on its way out takes no messages; its fetches go with it.
    }
  };
  return {
    dropped: (url) => send({ type: 'drop-image', url }),
    failed: (url) => send({ type: 'forget-image', url }),
  };
}

export const imageWorker: ImageWorkerPort = imageWorkerOf(globalThis);
