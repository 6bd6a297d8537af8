// Phones have no service worker: expo-image keeps the pictures and calls its own loads off.
import type { ImageWorkerPort } from './imageWorker.shared';

export type { ImageWorkerPort };

export const imageWorker: ImageWorkerPort = {
  dropped() {},
  failed() {},
};
