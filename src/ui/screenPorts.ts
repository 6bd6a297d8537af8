// What screens reach outside the app through: the shell provides these from its ports (the
// platform's adapters unless a test hands in its own), so no screen imports an adapter itself.
import { createContext, useContext } from 'react';

import type { AdsPort } from '../platform/ads.shared';

export interface ScreenPorts {
  /** Interstitials for the reader; in the browser the house stand-in that AdsHost draws. */
  ads: AdsPort<unknown>;
  /** The app's page in the store (Rate and Share). */
  openStorePage(storeId: string): Promise<unknown>;
  exitApp(): void;
}

export const ScreenPortsContext = createContext<ScreenPorts | null>(null);

export function useScreenPorts(): ScreenPorts {
  const ports = useContext(ScreenPortsContext);
  if (!ports) throw new Error('Screens of the app are rendered inside AppShell.');
  return ports;
}
