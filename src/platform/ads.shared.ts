// The interstitial ads port, shared by both adapters. It cannot be ads.ts: with per-platform
// suffixes, "./ads" always resolves to ads.native.ts or ads.web.ts, in Metro, Jest and tsc alike.

export interface AdsPort<Handle> {
  /** Starts the ads client. Cheap and safe to call on every draw; nothing waits for it. */
  initialise(appId: string): void;
  /** A fresh interstitial for the ad unit, with no targeting. */
  createInterstitial(unitId: string): Handle;
  /** Answers whether the ad loaded; rejects when the client reports a load error. */
  load(ad: Handle): Promise<boolean>;
  /** Puts the ad up. Nothing is reported back, and showing an unloaded ad is harmless. */
  show(ad: Handle): void;
}
