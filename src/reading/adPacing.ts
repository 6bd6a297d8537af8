import type { AdsPort } from '@/platform/ads.shared';

/** Entry indices (from 0) that show an interstitial: the 11th, 21st and 31st page. */
export const AD_ENTRIES: readonly number[] = [10, 20, 30];

/**
 * One per opened book: each ad point fires at most once, on the first finger down on its page.
 * A new pacer starts with every point armed again.
 */
export class AdPacer<Handle> {
  private readonly armed = new Set(AD_ENTRIES);

  constructor(
    private readonly ads: AdsPort<Handle>,
    private readonly unitId: string,
  ) {}

  /**
   * Called when a finger comes down on entry `index`. Returns the ad's run when one starts (it
   * settles once the ad was shown or given up, and never rejects), else null.
   */
  onFingerDown(index: number): Promise<void> | null {
    // Disarmed before the load starts, so a second touch while it loads starts nothing.
    if (!this.armed.delete(index)) return null;
    return this.run();
  }

  private async run(): Promise<void> {
    try {
      const ad = this.ads.createInterstitial(this.unitId);
      // A "no" still asks for a show: what an unloaded ad does then is the client's business.
      await this.ads.load(ad);
      this.ads.show(ad);
    } catch {
      // A load error shows nothing and is not retried.
    }
  }
}
