/*
 * Checks how a store id becomes the two store addresses, and what each opener does with them. The
 * phone cases replace Linking.openURL, so the mock decides whether an address opens; the browser
 * case replaces window.open in the same way. Both replacements would outlast a single test, so
 * each group undoes its own afterwards.
 */
import { Linking } from 'react-native';

import { openStorePage } from './store.native';
import { marketUrl, storePageUrl } from './store.shared';
import { openStorePage as openStorePageOnWeb } from './store.web';

describe('store page addresses', () => {
  it.each([
    [
      'com.tarnwick.velmoracomics',
      'market://details?id=com.tarnwick.velmoracomics',
      'https://play.google.com/store/apps/details?id=com.tarnwick.velmoracomics',
    ],
    // An id can only fill the query value: no second parameter, fragment or path.
    [
      'a.b&hl=fr#x/../y',
      'market://details?id=a.b%26hl%3Dfr%23x%2F..%2Fy',
      'https://play.google.com/store/apps/details?id=a.b%26hl%3Dfr%23x%2F..%2Fy',
    ],
  ])('%s', (storeId, market, https) => {
    expect(marketUrl(storeId)).toBe(market);
    expect(storePageUrl(storeId)).toBe(https);
  });
});

describe('opening the store page on a phone', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  afterEach(() => openURL.mockReset());

  it('opens the store app when there is one', async () => {
    openURL.mockResolvedValue(true);
    await expect(openStorePage('com.example.comics')).resolves.toBe(true);
    // The whole list of calls is compared, so this also fails if the https page is tried after the
    // market link worked.
    expect(openURL.mock.calls).toEqual([['market://details?id=com.example.comics']]);
  });

  it('falls back to the https page without a store app', async () => {
    // Only the first call, the market link, is refused, which sends the loop in openStorePage on
    // to its second address.
    openURL.mockRejectedValueOnce(new Error('no activity')).mockResolvedValue(true);
    await expect(openStorePage('com.example.comics')).resolves.toBe(true);
    expect(openURL).toHaveBeenLastCalledWith(
      'https://play.google.com/store/apps/details?id=com.example.comics',
    );
  });

  it('answers no when neither can be opened', async () => {
    openURL.mockRejectedValue(new Error('no activity'));
    await expect(openStorePage('com.example.comics')).resolves.toBe(false);
  });
});

describe('opening the store page in a browser', () => {
  // Noted apart from the value: where window has no open at all, the cleanup must delete the
  // property, not set it to undefined.
  const hadOpen = 'open' in window;
  const realOpen = window.open;
  afterEach(() => {
    if (hadOpen) window.open = realOpen;
    else delete (window as { open?: unknown }).open;
  });

  it('opens the https page in a new tab that cannot reach back', async () => {
    const open = jest.fn(() => null);
    window.open = open;
    await expect(openStorePageOnWeb('com.example.comics')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=com.example.comics',
      '_blank',
      expect.stringContaining('noopener'),
    );
  });
});
