/*
 * Checks the native ads adapter against a mock of the ads library, so no native module is needed.
 * Each test creates a MockInterstitial through the adapter and emits its events by hand, which
 * settles the promise from ads.load. The adapter is imported once, so its flag for having
 * initialised is shared by the tests here.
 */
import type { InterstitialAd } from 'react-native-google-mobile-ads';

type Listener = (payload?: unknown) => void;

// As 16.x's MobileAd: show() before the ad has loaded throws at once, and only a loaded ad
// reaches the native side, whose answer is a promise.
class MockInterstitial {
  listeners = new Map<string, Listener[]>();
  loaded = false;
  load = jest.fn();
  nativeShow = jest.fn(() => Promise.resolve());
  /**
   * Fails in two ways, as the adapter must handle both: a synchronous throw before loading, and a
   * promise from nativeShow that may reject afterwards.
   */
  show = jest.fn(() => {
    if (!this.loaded) {
      throw new Error(
        'InterstitialAd.show() The requested InterstitialAd has not loaded and could not be shown.',
      );
    }
    return this.nativeShow();
  });
  constructor(
    readonly unitId: string,
    readonly options: object,
  ) {}
  /**
   * The returned unsubscribe does nothing, because the adapter drops its listeners through
   * removeAllListeners.
   */
  addAdEventListener(type: string, listener: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return () => undefined;
  }
  removeAllListeners() {
    this.listeners.clear();
  }
  /**
   * The flag is set before the listeners run, so one that shows the ad straight away finds it
   * loaded.
   */
  emit(type: string, payload?: unknown) {
    if (type === 'loaded') this.loaded = true;
    for (const listener of this.listeners.get(type) ?? []) listener(payload);
  }
}

/**
 * The mock prefix is required: Jest refuses other outside variables in a hoisted factory.
 */
const mockInitialize = jest.fn(() => Promise.resolve([]));

jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  // A function, since the adapter calls default() to reach the client. mockInitialize is read only
  // at that call, after it has been assigned.
  default: () => ({ initialize: mockInitialize }),
  AdEventType: { LOADED: 'loaded', ERROR: 'error', CLOSED: 'closed' },
  InterstitialAd: {
    createForAdRequest: (unitId: string, options: object) => new MockInterstitial(unitId, options),
  },
}));

// eslint-disable-next-line import/first
import { ads } from './ads.native';

function create(): MockInterstitial {
  return ads.createInterstitial('unit-7') as unknown as MockInterstitial;
}

describe('native ads adapter', () => {
  it('initialises the SDK once, however often the reader draws', () => {
    for (let i = 0; i < 5; i++) ads.initialise('app-1');
    expect(mockInitialize).toHaveBeenCalledTimes(1);
  });

  it('creates the interstitial for the unit with empty targeting', () => {
    const ad = create();
    expect(ad).toMatchObject({ unitId: 'unit-7', options: {} });
  });

  it('answers yes once the ad has loaded, and lets go of its listeners after close', async () => {
    const ad = create();
    const loaded = ads.load(ad as unknown as InterstitialAd);
    expect(ad.load).toHaveBeenCalledTimes(1);
    // Must come after ads.load, which attaches its listeners synchronously; an earlier event would
    // reach nobody and the promise would stay pending.
    ad.emit('loaded');
    await expect(loaded).resolves.toBe(true);
    // Loading leaves the listeners in place, since the closed event is still to come and is what
    // removes them.
    ad.emit('closed');
    expect(ad.listeners.size).toBe(0);
  });

  it('rejects on a load error and lets go of its listeners', async () => {
    const ad = create();
    const loaded = ads.load(ad as unknown as InterstitialAd);
    ad.emit('error', new Error('no fill'));
    await expect(loaded).rejects.toThrow('no fill');
    expect(ad.listeners.size).toBe(0);
  });

  it('rejects when the SDK refuses to start a load', async () => {
    const ad = create();
    // The throw happens inside ads.load, which has to turn it into a rejection rather than let it
    // escape to the caller.
    ad.load.mockImplementation(() => {
      throw new Error('bad unit');
    });
    await expect(ads.load(ad as unknown as InterstitialAd)).rejects.toThrow('bad unit');
  });

  it('shows nothing, and throws nothing, for an ad that has not loaded', () => {
    const ad = create();
    expect(() => ads.show(ad as unknown as InterstitialAd)).not.toThrow();
    // The adapter does try; the mock's throw is swallowed, and the native side is never reached.
    expect(ad.show).toHaveBeenCalledTimes(1);
    expect(ad.nativeShow).not.toHaveBeenCalled();
  });

  it.each([
    ['shows a loaded ad', Promise.resolve()],
    ['handles the native side refusing a loaded ad', Promise.reject(new Error('not ready'))],
  ])('%s', async (_, answer) => {
    const ad = create();
    ad.emit('loaded');
    // catch() goes through then(): a rejection handler there means nothing is left unhandled.
    const then = jest.spyOn(answer, 'then');
    ad.nativeShow.mockReturnValue(answer);
    expect(() => ads.show(ad as unknown as InterstitialAd)).not.toThrow();
    expect(ad.nativeShow).toHaveBeenCalledTimes(1);
    expect(then).toHaveBeenCalledWith(undefined, expect.any(Function));
    // Waits for the answer to settle; the catch keeps the refused case from failing the test
    // itself.
    await answer.catch(() => undefined);
  });
});
