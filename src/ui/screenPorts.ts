// What screens reach outside the app through: the shell provides these from its ports (the
// platform's adapters unless a test hands in its own), so no screen imports an adapter itself.
import { createContext, useContext } from 'react';

import type { AdsPort } from '@/platform/ads.shared';
import type { ImageWorkerPort } from '@/platform/imageWorker.shared';

export interface ScreenPorts {
  /** Interstitials for the reader; in the browser the house stand-in that AdsHost draws. */
  ads: AdsPort<unknown>;
  /** The app's page in the store (Rate and Share). */
  openStorePage(storeId: string): Promise<unknown>;
  exitApp(): void;
  /** Web: what the pictures tell the image worker; a phone's does nothing. */
  imageWorker: ImageWorkerPort;
}

export const ScreenPortsContext = createContext<ScreenPorts | null>(null);

// Outside the shell (a part rendered on its own) there is no worker to tell.
const noWorker: ImageWorkerPort = { dropped() {}, failed() {} };

/** The image worker's port; one that does nothing outside the shell. */
export function useImageWorker(): ImageWorkerPort {
  return useContext(ScreenPortsContext)?.imageWorker ?? noWorker;
}

export function useScreenPorts(): ScreenPorts {
  const ports = useContext(ScreenPortsContext);
  if (!ports) throw new Error('Screens of the app are rendered inside AppShell.');
  return ports;
}
