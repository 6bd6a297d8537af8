/*
 * Runs the browser's ads adapter on fake timers, from loading an ad to closing it. Shown ads
 * appear through AdsHost, so tests that look at the screen render it first. The counters live on
 * window and outlast a single test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ads, AdsHost } from './ads.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function loaded(unitId = 'unit-1') {
  const ad = ads.createInterstitial(unitId);
  const answer = ads.load(ad);
  // The async act lets the promise and any resulting state update finish along with the 500 ms
  // timer.
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
  await expect(answer).resolves.toBe(true);
  return ad;
}

const closeButton = () => screen.getByRole('button', { name: 'Close' });

describe('web ads stand-in', () => {
  it('answers a load only after a moment', async () => {
    const answer = jest.fn();
    void ads.load(ads.createInterstitial('unit-1')).then(answer);
    await act(async () => {
      // One millisecond short of the delay, so the next step pins the boundary at exactly 500.
      jest.advanceTimersByTime(499);
    });
    expect(answer).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(answer).toHaveBeenCalledWith(true);
  });

  it('shows a loaded ad full screen until Close is pressed', async () => {
    render(<AdsHost />);
    const ad = await loaded();
    expect(screen.queryByText('Advertisement')).toBeNull();
    // The interstitial's code arrives with the first ad.
    await act(async () => ads.show(ad));
    expect(screen.getByText('Advertisement')).toBeOnTheScreen();
    expect(screen.getByText('VELMORA COMICS')).toBeOnTheScreen();
    fireEvent.press(closeButton());
    expect(screen.queryByText('Advertisement')).toBeNull();
  });

  it('shows ads one after the other, and each only once', async () => {
    render(<AdsHost />);
    const first = await loaded();
    const second = await loaded();
    await act(async () => {
      ads.show(first);
      ads.show(second);
      // A repeat of the first ad. Were it queued again, a Close button would remain after the two
      // presses below.
      ads.show(first);
    });
    fireEvent.press(closeButton());
    fireEvent.press(closeButton());
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });

  it('counts on the page what was asked for and what was shown', async () => {
    render(<AdsHost />);
    // Copies the counters, so that the earlier snapshot does not change when the live object does.
    const counts = () => ({ ...(window as unknown as { __velmoraAds: object }).__velmoraAds });
    const before = counts() as { requested: number; shown: number };
    const first = await loaded();
    ads.createInterstitial('unit-1');
    await act(async () => {
      ads.show(first);
      ads.show(first);
    });
    // Two ads were created, one by loaded() and one directly, so requested rises by 2. The same ad
    // was shown twice but counts once.
    expect(counts()).toEqual({ requested: before.requested + 2, shown: before.shown + 1 });
    fireEvent.press(closeButton());
  });

  it('does not show an ad that has not loaded', async () => {
    render(<AdsHost />);
    // Created but never passed to load, so show has to ignore it.
    await act(async () => ads.show(ads.createInterstitial('unit-1')));
    expect(screen.queryByText('Advertisement')).toBeNull();
  });
});
