import type * as AdsLibraryModule from 'react-native-google-mobile-ads';

import type { AdsPort } from './ads.shared';

export type { AdsPort };

type AdsLibrary = typeof AdsLibraryModule;

let library: AdsLibrary | undefined;

// Loaded on first use: importing the library reaches for its native module straight away, which
// throws wherever that module is missing (unit tests of screens, a client without the SDK).
function adsLibrary(): AdsLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  library ??= require('react-native-google-mobile-ads') as AdsLibrary;
  return library;
}

let initialising = false;

export const ads: AdsPort<AdsLibraryModule.InterstitialAd> = {
  // The SDK reads the application id from the manifest (written by the config plugin), so the
  // argument only has to match it; initialise is asked for on every draw but runs once.
  initialise(_appId) {
    if (initialising) return;
    initialising = true;
    try {
      adsLibrary()
        .default()
        .initialize()
        .catch(() => {
          initialising = false;
        });
    } catch {
      initialising = false;
    }
  },

  createInterstitial(unitId) {
    return adsLibrary().InterstitialAd.createForAdRequest(unitId, {});
  },

  load(ad) {
    const { AdEventType } = adsLibrary();
    return new Promise<boolean>((resolve, reject) => {
      ad.addAdEventListener(AdEventType.LOADED, () => resolve(true));
      ad.addAdEventListener(AdEventType.ERROR, (error) => {
        // No close follows a failed load, so this is the last event the ad sends.
        ad.removeAllListeners();
        reject(error);
      });
      ad.addAdEventListener(AdEventType.CLOSED, () => ad.removeAllListeners());
      try {
        ad.load();
      } catch (error) {
        ad.removeAllListeners();
        reject(error);
      }
    });
  },

  show(ad) {
    try {
      // The native side may still refuse a loaded ad; that is the client's own affair.
      ad.show().catch(() => undefined);
    } catch {
      // 16.x throws at once for an ad that has not loaded: it is simply not shown.
    }
  },
};

/** Native interstitials draw themselves above the app: nothing to host. */
export function AdsHost() {
  return null;
}
