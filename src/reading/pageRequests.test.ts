/*
 * Drives `PageRequests` with a fake loader whose downloads finish when a test says so, which lets
 * the states between request and arrival be checked. Return values tell whether the tracker took a
 * request, while the `calls` log tells what reached the loader and in which order; a page waiting
 * its turn shows up in the first but not the second. The first suite covers bookkeeping, timing
 * and eviction, the second the turns given to pages ahead of the one in view. The last replaces
 * expo-image's loading functions with spies to check how `prefetchPage` uses them on the platform
 * under test.
 */
import { Image, type ImageRef } from 'expo-image';
import { Platform } from 'react-native';

import { PERF_OFF_GLOBAL } from '@/lib/perfSwitches';

import { PageRequests, prefetchPage, type Prefetcher } from './pageRequests';

const BASE = 'https://cdn.example/content/';
const page = (n: number) => `${BASE}b/p/${n}.jpg`;

/**
 * Each call parks its `resolve` under the address, so a download stays in flight until `settle`
 * ends it with a chosen answer.
 */
function deferredPrefetcher() {
  const waiting = new Map<string, (ok: boolean) => void>();
  const calls: string[] = [];
  const prefetcher: Prefetcher = (address) => {
    calls.push(address);
    return new Promise<boolean>((resolve) => waiting.set(address, resolve));
  };
  const settle = async (address: string, ok: boolean) => {
    // Works just for an address already sent: a page still waiting its turn has no resolver here,
    // and the call would throw.
    waiting.get(address)!(ok);
    // The tracker's work runs in a promise chain: the answer is normalised, the state recorded,
    // then the slot freed and the next page sent. These turns let that chain finish before the
    // test looks.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { prefetcher, calls, settle };
}

/**
 * Leaving `max` undefined makes the constructor use its own default limit.
 */
function tracker(max?: number) {
  const fake = deferredPrefetcher();
  const requests = new PageRequests(fake.prefetcher, (a) => a.startsWith(BASE), max);
  return { ...fake, requests };
}

describe('PageRequests', () => {
  it('prefetches an address once, whether in flight, loaded or failed', async () => {
    const { requests, calls, settle } = tracker();
    expect(requests.prefetch(page(1))).toBe(true);
    expect(requests.prefetch(page(1))).toBe(false);
    expect(requests.stateOf(page(1))).toBe('in-flight');
    await settle(page(1), true);
    expect(requests.stateOf(page(1))).toBe('loaded');
    expect(requests.prefetch(page(1))).toBe(false);

    requests.prefetch(page(2));
    await settle(page(2), false);
    expect(requests.stateOf(page(2))).toBe('failed');
    expect(requests.prefetch(page(2))).toBe(false);
    // The refused calls never reached the loader: each address appears once, even the one that
    // failed.
    expect(calls).toEqual([page(1), page(2)]);
  });

  it('makes the display wait for a prefetch in flight rather than asking twice', async () => {
    const { requests, settle } = tracker();
    requests.prefetch(page(3));
    expect(requests.beginDisplay(page(3))).toBe(false);
    // Taken before the download settles, because settling clears the promise from the entry.
    const pending = requests.pending(page(3));
    expect(pending).not.toBeNull();
    await settle(page(3), true);
    await pending;
    expect(requests.pending(page(3))).toBeNull();
    // The entry is loaded and has no promise left to wait for, so the display may now read the
    // page.
    expect(requests.beginDisplay(page(3))).toBe(true);
  });

  it('never prefetches what a display already asked for, nor shows it again once failed', () => {
    const { requests, calls } = tracker();
    expect(requests.beginDisplay(page(4))).toBe(true);
    expect(requests.prefetch(page(4))).toBe(false);
    requests.displayLoaded(page(4), { width: 800, height: 1100 });
    expect(requests.sizeOf(page(4))).toEqual({ width: 800, height: 1100 });

    expect(requests.beginDisplay(page(5))).toBe(true);
    // A failed entry stays in the map, which is what makes both the display and the prefetch below
    // answer false.
    requests.displayFailed(page(5));
    expect(requests.beginDisplay(page(5))).toBe(false);
    expect(requests.prefetch(page(5))).toBe(false);
    expect(calls).toEqual([]);
  });

  it('asks again for a failed page once it was released, never for a loaded one', async () => {
    const { requests, calls, settle } = tracker();
    requests.prefetch(page(1));
    requests.prefetch(page(2));
    await settle(page(1), false);
    await settle(page(2), true);
    requests.beginDisplay(page(3));
    requests.displayFailed(page(3));
    // Releasing drops the failed pages 1 and 3 but keeps page 2, which loaded.
    for (const n of [1, 2, 3]) requests.release(page(n));

    expect(requests.prefetch(page(1))).toBe(true);
    expect(requests.prefetch(page(2))).toBe(false);
    expect(requests.beginDisplay(page(3))).toBe(true);
    // Page 3 is missing because a display loads its address itself and never goes through the
    // prefetcher.
    expect(calls).toEqual([page(1), page(2), page(1)]);
  });

  it('keeps a request in flight on release', () => {
    const { requests } = tracker();
    requests.prefetch(page(4));
    requests.release(page(4));
    // The page was sent at once, so it is no longer queued and release leaves its entry alone.
    expect(requests.stateOf(page(4))).toBe('in-flight');
    expect(requests.prefetch(page(4))).toBe(false);
  });

  it('keeps a size a display reported even when the prefetch settles later', async () => {
    const { requests, settle } = tracker();
    requests.prefetch(page(6));
    requests.displayLoaded(page(6), { width: 10, height: 20 });
    // The late answer changes the state only if it is still in flight; here the display has
    // already set it to loaded.
    await settle(page(6), true);
    expect(requests.stateOf(page(6))).toBe('loaded');
    expect(requests.sizeOf(page(6))).toEqual({ width: 10, height: 20 });
  });

  it('refuses addresses outside the content base for prefetch and display alike', () => {
    const { requests, calls } = tracker();
    expect(requests.prefetch('https://elsewhere.example/x.jpg')).toBe(false);
    expect(requests.beginDisplay('https://elsewhere.example/x.jpg')).toBe(false);
    expect(calls).toEqual([]);
  });

  // A rejected promise and a synchronous throw take different paths in the tracker, and both must
  // end as a plain failure.
  it.each<[string, Prefetcher]>([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('no module');
      },
    ],
  ])('records a failure when the loader %s', async (_, prefetcher) => {
    const requests = new PageRequests(prefetcher, () => true);
    requests.prefetch(page(7));
    // This promise resolves after the state is recorded and does not reject, so no turns need
    // counting.
    await requests.pending(page(7));
    expect(requests.stateOf(page(7))).toBe('failed');
  });

  it('asks again at once for a failed page it is told to retry, and only for a failed one', async () => {
    const { requests, calls, settle } = tracker();
    requests.prefetch(page(1));
    await settle(page(1), false);
    expect(requests.beginDisplay(page(1))).toBe(false);
    // Retrying deletes the failed entry, so the display that follows starts a fresh one.
    expect(requests.retry(page(1))).toBe(true);
    expect(requests.beginDisplay(page(1))).toBe(true);

    requests.prefetch(page(2));
    expect(requests.retry(page(2))).toBe(false);
    await settle(page(2), true);
    expect(requests.retry(page(2))).toBe(false);
    expect(requests.stateOf(page(2))).toBe('loaded');
    expect(calls).toEqual([page(1), page(2)]);
  });

  it('averages the time pages take to arrive, leaving out failures and cached showings', async () => {
    // A clock moved by hand makes the measured times exact.
    let now = 0;
    const fake = deferredPrefetcher();
    const requests = new PageRequests(
      fake.prefetcher,
      () => true,
      undefined,
      () => now,
    );
    expect(requests.msPerPage).toBeNull();
    requests.prefetch(page(1));
    now = 1000;
    await fake.settle(page(1), true);
    // The first time counts in full; later ones are blended in with a weight of 0.3.
    expect(requests.msPerPage).toBe(1000);

    requests.prefetch(page(2));
    // This failure took 4000 ms, within the limit for timed downloads, so it is left out for
    // failing and not for being slow.
    now = 5000;
    await fake.settle(page(2), false);
    // A page shown from what a prefetch brought says nothing about the line.
    requests.beginDisplay(page(1));
    // Page 1 is already loaded, so `beginDisplay` set no start time and there is nothing to
    // measure.
    requests.displayLoaded(page(1), { width: 1, height: 1 });
    expect(requests.msPerPage).toBe(1000);

    requests.beginDisplay(page(3));
    now = 5200;
    requests.displayLoaded(page(3), { width: 1, height: 1 });
    // Page 3 took 5200 - 5000 = 200 ms, which brings the average from 1000 to 760.
    expect(requests.msPerPage).toBeCloseTo(1000 + 0.3 * (200 - 1000));
  });

  it('drops the oldest finished entries beyond its limit, never one in flight', async () => {
    const { requests, settle } = tracker(2);
    requests.prefetch(page(1));
    requests.beginDisplay(page(2));
    requests.displayLoaded(page(2), { width: 1, height: 1 });
    // A third entry exceeds the limit of 2. Page 1 is the oldest but has a prefetch running, so it
    // is passed over and page 2 goes.
    requests.beginDisplay(page(3));
    requests.displayLoaded(page(3), { width: 1, height: 1 });
    expect(requests.stateOf(page(1))).toBe('in-flight');
    expect(requests.stateOf(page(2))).toBeUndefined();
    expect(requests.stateOf(page(3))).toBe('loaded');
    await settle(page(1), true);
  });
});

describe('PageRequests: the page in view first', () => {
  afterEach(() => {
    // The switch is a global, so left in place it would turn the order off for later tests too.
    delete (globalThis as Record<string, unknown>)[PERF_OFF_GLOBAL];
  });

  it('holds pages ahead while a page in view loads, then sends them two at a time, nearest first', async () => {
    const { requests, calls, settle } = tracker();
    expect(requests.beginDisplay(page(2), true)).toBe(true);
    for (const n of [3, 4, 5, 6]) requests.prefetch(page(n));
    expect(calls).toEqual([]);
    // A page waiting its turn already has a promise, so a display can wait for it before it is
    // sent.
    expect(requests.pending(page(3))).not.toBeNull();

    // Loading page 2 empties the set of pages in view, which opens two slots for pages 3 and 4.
    requests.displayLoaded(page(2), { width: 600, height: 900 });
    expect(calls).toEqual([page(3), page(4)]);
    await settle(page(3), true);
    expect(calls).toEqual([page(3), page(4), page(5)]);
    // A page coming into view goes at once, and holds what is still waiting.
    requests.promote(page(6));
    expect(calls).toEqual([page(3), page(4), page(5), page(6)]);
    // Page 5 is the one page ahead still loading, yet page 7 must wait because page 6 is now in
    // view.
    await settle(page(4), true);
    requests.prefetch(page(7));
    expect(calls).toHaveLength(4);
    // With page 6 in, no page in view is loading and one of the two slots is free, so page 7 goes.
    await settle(page(6), true);
    expect(calls.at(-1)).toBe(page(7));
  });

  // Each of these ends must clear page 2 from the pages in view, or those waiting behind it would
  // never be sent.
  it.each([
    ['its page leaves the screen unloaded', (r: PageRequests) => r.displayGone(page(2))],
    ['it fails', (r: PageRequests) => r.displayFailed(page(2))],
    ['its page is released', (r: PageRequests) => r.release(page(2))],
  ])('lets the pages ahead go once the page in view ends: %s', (_, end) => {
    const { requests, calls } = tracker();
    requests.beginDisplay(page(2), true);
    requests.prefetch(page(3));
    end(requests);
    expect(calls).toEqual([page(3)]);
  });

  it('never sends a waiting page that was released, and gives its turn to the next', async () => {
    const { requests, calls } = tracker();
    requests.beginDisplay(page(1), true);
    requests.prefetch(page(2));
    // Release deletes the entry, so the promise is taken first; awaiting it shows that a dropped
    // page does not leave its waiter hanging.
    const waited = requests.pending(page(2));
    requests.prefetch(page(3));
    requests.release(page(2));
    await waited;
    expect(requests.stateOf(page(2))).toBeUndefined();
    requests.displayGone(page(1));
    expect(calls).toEqual([page(3)]);
    // Asked for again later, it is a new request.
    expect(requests.prefetch(page(2))).toBe(true);
  });

  it('sends every page at once when the bench turns the order off', () => {
    // With the order off there is no limit on slots, so even a page loading in view holds nothing
    // back.
    (globalThis as Record<string, unknown>)[PERF_OFF_GLOBAL] = ['pageInViewFirst'];
    const { requests, calls } = tracker();
    requests.beginDisplay(page(2), true);
    for (const n of [3, 4, 5]) requests.prefetch(page(n));
    expect(requests.aheadTakesTurns).toBe(false);
    expect(calls).toEqual([page(3), page(4), page(5)]);
  });
});

describe('prefetchPage', () => {
  const address = 'https://content.example/a/b/3.jpg';
  // The spies sit on the shared `Image` object and would otherwise carry over into the next test.
  afterEach(() => jest.restoreAllMocks());

  // One branch is registered per run, matching the platform `prefetchPage` itself checks.
  if (Platform.OS === 'android') {
    it('loads the page decoded to a few pixels and lets the bitmap go at once', async () => {
      const release = jest.fn();
      const load = jest
        .spyOn(Image, 'loadAsync')
        .mockResolvedValue({ release } as unknown as ImageRef);
      const prefetch = jest.spyOn(Image, 'prefetch');
      await expect(prefetchPage(address)).resolves.toBe(true);
      expect(load).toHaveBeenCalledWith(address, { maxWidth: 16, maxHeight: 16 });
      expect(release).toHaveBeenCalledTimes(1);
      // Its prefetch would decode the whole picture.
      expect(prefetch).not.toHaveBeenCalled();
    });

    it('fails as the load fails, and the tracker counts the page as failed', async () => {
      jest.spyOn(Image, 'loadAsync').mockRejectedValue(new Error('HTTP 404'));
      await expect(prefetchPage(address)).rejects.toThrow('HTTP 404');
      // `prefetchPage` lets the error through; the tracker turns it into a failed state.
      const requests = new PageRequests(prefetchPage, () => true);
      requests.prefetch(address);
      await requests.pending(address);
      expect(requests.stateOf(address)).toBe('failed');
    });
  } else {
    it("uses expo-image's prefetch into the disk cache", async () => {
      const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
      await expect(prefetchPage(address)).resolves.toBe(true);
      // The `disk` policy is passed explicitly, and the answer of `Image.prefetch` is handed back
      // as it is.
      expect(prefetch).toHaveBeenCalledWith(address, 'disk');
    });
  }
});
