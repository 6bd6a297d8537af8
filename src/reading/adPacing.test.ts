/*
 * Runs AdPacer against an in-memory ads client and checks which touches start an ad and what a
 * refused, failed or throwing load leads to. The fake records the ads it creates and shows, and
 * the tests read those records once the promise from onFingerDown has settled. Loads settle at
 * once unless a test holds them, which leaves room for a second touch in mid-load.
 */
import type { AdsPort } from '@/platform/ads';

import { AdPacer } from './adPacing';

interface FakeAd {
  id: number;
  unitId: string;
}

type LoadAnswer = 'yes' | 'no' | 'error';

/** A fake ads client whose loads settle when the test says so. */
function fakeAds(answer: LoadAnswer = 'yes') {
  const created: FakeAd[] = [];
  const shown: FakeAd[] = [];
  const pending: (() => void)[] = [];
  // Read at the moment of each load call, so holdLoads has to come before the touch whose load it
  // should hold.
  let deferLoads = false;
  const port: AdsPort<FakeAd> = {
    initialise: () => undefined,
    createInterstitial: (unitId) => {
      const ad = { id: created.length, unitId };
      created.push(ad);
      return ad;
    },
    load: () =>
      new Promise<boolean>((resolve, reject) => {
        // 'no' resolves to false and 'error' rejects: the pacer goes on to show after the first,
        // but skips it after the second.
        const settle = () =>
          answer === 'error' ? reject(new Error('no fill')) : resolve(answer === 'yes');
        if (deferLoads) pending.push(settle);
        else settle();
      }),
    show: (ad) => void shown.push(ad),
  };
  return {
    port,
    created,
    shown,
    holdLoads: () => void (deferLoads = true),
    // splice(0) empties the queue as it hands it over, so a later call cannot settle the same
    // loads again.
    finishLoads: () => pending.splice(0).forEach((settle) => settle()),
  };
}

async function touch(pacer: AdPacer<FakeAd>, indices: readonly number[]): Promise<void> {
  await Promise.all(indices.map((i) => pacer.onFingerDown(i)));
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('AdPacer', () => {
  // Indices count from 0, so page 11 is index 10. 10.5 and NaN match no entry and start nothing.
  it.each<{ touched: string; indices: number[]; expected: number[] }>([
    { touched: 'every page of a 10-page book', indices: range(10), expected: [] },
    { touched: 'every page of a 40-page book', indices: range(40), expected: [10, 20, 30] },
    { touched: 'pages 11, 21 and 31 in turn', indices: [10, 20, 30], expected: [10, 20, 30] },
    { touched: 'page 11 twice', indices: [10, 10], expected: [10] },
    {
      touched: 'pages 31, 21, 11, then all three again',
      indices: [30, 20, 10, 10, 20, 30],
      expected: [30, 20, 10],
    },
    { touched: 'pages 10, 12, 20, 22, 30 and 32', indices: [9, 11, 19, 21, 29, 31], expected: [] },
    { touched: 'indices that are no entries', indices: [-10, 10.5, 100, NaN], expected: [] },
  ])('touching $touched starts ads at $expected', async ({ indices: touched, expected }) => {
    const ads = fakeAds();
    const pacer = new AdPacer(ads.port, 'unit-1');
    const started: number[] = [];
    for (const i of touched) {
      // Null means no ad started. A run is awaited before the next touch, so the shown list is
      // complete when it is checked.
      const run = pacer.onFingerDown(i);
      if (run) {
        started.push(i);
        await run;
      }
    }
    expect(started).toEqual(expected);
    expect(ads.shown).toHaveLength(expected.length);
    expect(ads.created.map((ad) => ad.unitId)).toEqual(expected.map(() => 'unit-1'));
  });

  it('starts no second ad for a touch that comes before the load has answered', async () => {
    const ads = fakeAds();
    ads.holdLoads();
    const pacer = new AdPacer(ads.port, 'unit-1');
    const first = pacer.onFingerDown(10);
    expect(pacer.onFingerDown(10)).toBeNull();
    // Already 1 with the load still held, because the run goes as far as its first await within
    // the touch itself.
    expect(ads.created).toHaveLength(1);
    expect(ads.shown).toHaveLength(0);
    ads.finishLoads();
    await first;
    expect(ads.shown).toEqual(ads.created);
  });

  it.each<[LoadAnswer, number]>([
    ['yes', 1],
    ['no', 1],
    ['error', 0],
  ])(
    'a load answering %s leads to %i show requests, and the flag stays cleared',
    async (answer, shows) => {
      const ads = fakeAds(answer);
      const pacer = new AdPacer(ads.port, 'unit-1');
      await expect(pacer.onFingerDown(20)).resolves.toBeUndefined();
      expect(ads.shown).toHaveLength(shows);
      // The point was used up by the first touch, whatever the load answered, so even an error
      // gets no second try.
      expect(pacer.onFingerDown(20)).toBeNull();
    },
  );

  it('swallows a client that throws instead of answering', async () => {
    const throwing: AdsPort<FakeAd> = {
      ...fakeAds().port,
      createInterstitial: () => {
        throw new Error('no native module');
      },
    };
    await expect(new AdPacer(throwing, 'unit-1').onFingerDown(10)).resolves.toBeUndefined();
  });

  it('re-arms every ad point for a new pacer (a book opened again)', async () => {
    const ads = fakeAds();
    await touch(new AdPacer(ads.port, 'unit-1'), [10, 20, 30]);
    await touch(new AdPacer(ads.port, 'unit-1'), [10, 20, 30]);
    // Three points for each of two pacers: the armed points belong to the pacer, not to the client
    // they share.
    expect(ads.shown).toHaveLength(6);
  });
});
