// The ads client the reader paces its interstitials with. The app shell provides it from its
// ports (the platform's adapter unless a test hands in its own), so screens never import it.
import { createContext, useContext } from 'react';

import type { AdsPort } from '../platform/ads.shared';

export type AdsClient = AdsPort<unknown>;

export const AdsContext = createContext<AdsClient | null>(null);

export function useAds(): AdsClient {
  const client = useContext(AdsContext);
  if (!client) throw new Error('The reader is rendered inside AppShell, which provides its ads.');
  return client;
}
