/*
 * Renders the reader with books of different lengths and checks which pages are mounted, which
 * pictures are fetched ahead, and how failures, ads, zoom and closing behave. No picture is really
 * loaded: tests call an `Image`'s `onLoad` or `onError` themselves, or use `loadShownPages`, and
 * then let the reader settle. That order matters, because pages further down are requested only
 * once those on screen have finished. Layout figures rest on a 750 wide window and an assumed page
 * height until a picture's size is known.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { PixelRatio, Platform, StyleSheet } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { MAX_READER_PAGES } from './page';
import settings from './platform/settings';
import { MAX_DECODE_SIDE } from './reading/decodeSize';
import { bookToRead } from './testing/books';
import {
  base,
  fakeAds,
  loaded,
  loadShownPages,
  renderReader,
  rootRoutes,
  shownSources,
  watchPrefetches,
} from './testing/reader';
import { settle } from './testing/settle';
import { PageURL } from './twobjects';

// The factory loads the module itself because Jest hoists this call above the imports.
jest.mock('expo-status-bar', () => jest.requireActual('./testing/statusBar'));

beforeEach(() => {
  // Forgets recorded calls but keeps the mocks' implementations, so the call counts on the shared
  // `fakeAds` start from zero in each test.
  jest.clearAllMocks();
});

describe('ShowPage', () => {
  it('shows exactly the pages 1.jpg, 2.jpg and 3.jpg of a three-page book, in order', async () => {
    // Set up before rendering, so that the very first prefetch would be recorded too.
    const prefetched = watchPrefetches();
    const b = bookToRead(3);
    await renderReader(b);
    const address = (n: number) => `${base}${b.base_url}/p/${n}.jpg`;
    // Page 3 is off screen: it is fetched once the two on screen are in.
    expect(shownSources()).toEqual([1, 2].map(address));
    expect(prefetched()).toEqual([]);
    await loadShownPages();
    expect(shownSources()).toEqual([1, 2, 3].map(address));
    expect(screen.queryByTestId('page-4')).toBeNull();
    expect(prefetched()).toEqual([address(3)]);
    expect(screen.getByRole('header', { name: 'A Book' })).toBeOnTheScreen();
  });

  // Zero and a negative count end alike: the header and the list are there, with no page in it.
  it.each([0, -3])('shows an empty list under the header for %i pages', async (count) => {
    await renderReader(bookToRead(count, 'Empty'));
    expect(screen.getByRole('header', { name: 'Empty' })).toBeOnTheScreen();
    expect(screen.getByTestId('reader-pages')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.queryByTestId('page-1')).toBeNull();
  });

  it('shows the sync icon for a page that fails while the others still render', async () => {
    watchPrefetches();
    const b = bookToRead(3);
    await renderReader(b);
    // Only the two pages on screen have an `Image` at this point; page 3 gets one after both have
    // finished, whether by loading or by failing.
    const [first, second] = screen.UNSAFE_getAllByType(Image);
    await act(async () => {
      first!.props.onLoad(loaded(800, 1100));
      second!.props.onError({ error: 'HTTP 404' });
    });
    await settle();
    // The failed page has swapped its `Image` for the icon, so index 1 is now page 3, not page 2.
    const third = screen.UNSAFE_getAllByType(Image)[1];
    await act(async () => third!.props.onLoad(loaded(800, 1100)));
    expect(screen.getByLabelText('Page 2 could not be loaded')).toBeOnTheScreen();
    expect(shownSources()).toEqual([
      `${base}${b.base_url}/p/1.jpg`,
      `${base}${b.base_url}/p/3.jpg`,
    ]);
  });

  it('asks for a failed page again at a tap on its sync icon', async () => {
    const b = bookToRead(3);
    await renderReader(b);
    // Looked up afresh at each use: the failure removes the `Image`, and the retry mounts a new
    // one whose handlers must be called instead.
    const second = () =>
      screen
        .UNSAFE_queryAllByType(Image)
        .find((image) => String(image.props.source?.uri).endsWith('/2.jpg'));
    await act(async () => second()!.props.onError({ error: 'HTTP 503' }));
    expect(second()).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Page 2 could not be loaded' }));
    await settle();
    await act(async () => second()!.props.onLoad(loaded(800, 1100)));
    expect(screen.queryByLabelText('Page 2 could not be loaded')).toBeNull();
    expect(screen.getByLabelText('Page 2')).toBeOnTheScreen();
  });

  it('sizes a page by its picture, scaled down to the width and never up', async () => {
    await renderReader(bookToRead(2));
    const [wide, narrow] = screen.UNSAFE_getAllByType(Image);
    // The first picture is twice the window's width, so 1500 × 3000 is halved to 750 × 1500. The
    // second is narrower than the window and keeps its own height of 600.
    await act(async () => {
      wide!.props.onLoad(loaded(1500, 3000));
      narrow!.props.onLoad(loaded(300, 600));
    });
    // The test renderer's window is 750 wide.
    expect(StyleSheet.flatten(screen.getByTestId('page-1').props.style).height).toBe(1500);
    expect(StyleSheet.flatten(screen.getByTestId('page-2').props.style).height).toBe(600);
  });

  it('decodes every page to the width of the list and at most 4096 px tall, on Android', async () => {
    await renderReader(bookToRead(2));
    const [first] = screen.UNSAFE_getAllByType(Image);
    // The width is in physical pixels, rounded down: at a pixel ratio of 2, 750 becomes 1500.
    const box = { width: Math.floor(750 * PixelRatio.get()), height: MAX_DECODE_SIDE };
    const sizes = () =>
      screen.UNSAFE_getAllByType(Image).map((image) => {
        const { width, height } = image.props.source as { width?: number; height?: number };
        return { width, height };
      });
    // On other platforms the source carries no size at all.
    const expected = Platform.OS === 'android' ? box : { width: undefined, height: undefined };
    expect(sizes()).toEqual([expected, expected]);
    // The same box once the page's own height is known: the first decode is the one shown.
    await act(async () => first!.props.onLoad(loaded(800, 20000)));
    // Scaled to 750 wide, an 800 × 20000 picture is 18750 high. A box that followed this height
    // would change the source and decode the picture again.
    expect(sizes()).toEqual([expected, expected]);
  });

  // "%2e%2e" decodes to "..", so checking only the raw text would miss it. With "p?x=" the page's
  // file name would land in the query instead of the path.
  it.each([
    ['a folder that climbs out of the content base', new PageURL('..', 12, 'Up', 'p')],
    ['a folder that climbs out once decoded', new PageURL('%2e%2e', 12, 'Encoded', 'p')],
    ['a path with a query', new PageURL('b', 12, 'Query', 'p?x=')],
  ])('never hands %s to the image loader', async (_, bad) => {
    const prefetched = watchPrefetches();
    await renderReader(bad);
    await settle();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(prefetched()).toEqual([]);
    // The page goes straight to its failed state, without an `Image` ever being mounted to raise
    // an error.
    expect(screen.getByLabelText('Page 1 could not be loaded')).toBeOnTheScreen();
    // Nor at a tap that asks again.
    fireEvent.press(screen.getByRole('button', { name: 'Page 1 could not be loaded' }));
    await settle();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(prefetched()).toEqual([]);
  });

  it('opens a notice instead of a list for an impossible page count', async () => {
    // One above the limit is the smallest count refused; the next test opens a book exactly at the
    // limit.
    await renderReader(bookToRead(MAX_READER_PAGES + 1, 'Huge'));
    expect(screen.getByRole('alert')).toHaveTextContent(/more than any book can have/);
    expect(screen.queryByTestId('reader-pages')).toBeNull();
  });

  it('opens the longest book it accepts with only the first pages built', async () => {
    watchPrefetches();
    const b = bookToRead(MAX_READER_PAGES);
    await renderReader(b);
    await loadShownPages();
    // Four pages are built whatever the book's length, so opening a long one costs no more than a
    // short one.
    expect(shownSources()).toEqual([1, 2, 3, 4].map((n) => `${base}${b.base_url}/p/${n}.jpg`));
  });

  it('fetches a few pages ahead of the screen, and mounts the pages scrolled to', async () => {
    const prefetched = watchPrefetches();
    const b = bookToRead(40);
    await renderReader(b);
    // Lets time pass without finishing any picture, so the empty list below shows that prefetching
    // really waits.
    await settle();
    const address = (n: number) => `${base}${b.base_url}/p/${n}.jpg`;
    // Nothing ahead while the pages on screen load; then the mounted pages first, two at a time.
    expect(prefetched()).toEqual([]);
    await loadShownPages();
    expect(prefetched()).toEqual([3, 4, 5, 6].map(address));

    // 1050 per page before any size is known (1.4 × 750), under a 100 high header.
    fireEvent.scroll(screen.getByTestId('reader-pages'), {
      nativeEvent: {
        contentOffset: { y: 100 + 20 * 1050, x: 0 },
        layoutMeasurement: { height: 1334, width: 750 },
        contentSize: { height: 100 + 40 * 1050, width: 750 },
      },
    });
    // The offset of 21100 puts the top of page 21 at the top of the view. Page 22 starts at 22150
    // and the view ends at 22434, so both are on screen and have to load before page 25 may be
    // fetched.
    await settle();
    expect(screen.getByTestId('page-21')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-1')).toBeNull();
    expect(prefetched()).not.toContain(address(25));
    await loadShownPages();
    expect(prefetched()).toEqual(expect.arrayContaining([address(25), address(26)]));
    // Never a second request for what was fetched already.
    const urls = prefetched();
    // A set drops duplicates, so equal sizes mean that no address was requested twice.
    expect(new Set(urls).size).toBe(urls.length);
  });

  it('initialises the ads client on every draw and paces ads by the page touched', async () => {
    const b = bookToRead(40);
    const ref = await renderReader(b);
    expect(fakeAds.initialise).toHaveBeenCalledWith(settings.adsAppId);
    // The number of draws so far is not fixed, so it is noted here and the last check only asks
    // for more.
    const draws = fakeAds.initialise.mock.calls.length;

    // Scrolls to 9550, the top of page 10. The view reaches 10884 and page 11 starts at 10600, so
    // both pages are mounted and their gestures can be fired.
    fireEvent.scroll(screen.getByTestId('reader-pages'), {
      nativeEvent: {
        contentOffset: { y: 100 + 9 * 1050, x: 0 },
        layoutMeasurement: { height: 1334, width: 750 },
        contentSize: { height: 100 + 40 * 1050, width: 750 },
      },
    });
    await settle();
    act(() => fireGestureHandler(getByGestureTestId('page-10-finger-down')));
    await settle();
    // Touching page 10 brings no ad; page 11 is the first touched here that does.
    expect(fakeAds.createInterstitial).not.toHaveBeenCalled();

    act(() => fireGestureHandler(getByGestureTestId('page-11-finger-down')));
    // A second touch on the same page must not bring a second ad, hence the counts of exactly one.
    act(() => fireGestureHandler(getByGestureTestId('page-11-finger-down')));
    await settle();
    expect(fakeAds.createInterstitial).toHaveBeenCalledTimes(1);
    expect(fakeAds.createInterstitial).toHaveBeenCalledWith(settings.interstitialUnitId);
    expect(fakeAds.show).toHaveBeenCalledTimes(1);

    // Any redraw initialises again.
    const key = ref.getCurrentRoute()!.key;
    // `source` names the reader's own route as the one to change. The book is the same, so the
    // redraw is the only thing that can cause a further initialisation.
    act(() => ref.dispatch({ ...CommonActions.setParams({ book: b }), source: key }));
    await settle();
    expect(fakeAds.initialise.mock.calls.length).toBeGreaterThan(draws);
  });

  it('closes with its back arrow', async () => {
    const ref = await renderReader(bookToRead(3));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(rootRoutes(ref).map((r) => r.name)).toEqual(['TabBarDemo']);
  });

  // `as const` keeps the two names as literal types, rather than plain strings, for
  // `renderReader`.
  it.each(['root', 'nested'] as const)(
    'opens the zoom view on the root stack from a reader on the %s stack',
    async (where) => {
      const b = bookToRead(3);
      const ref = await renderReader(b, where);
      act(() => fireGestureHandler(getByGestureTestId('page-2-double-tap')));
      await settle();
      const routes = rootRoutes(ref);
      // Only the last root route is compared, since the routes beneath differ: a nested reader
      // lives inside the home screen's stack, not on the root one.
      expect(routes[routes.length - 1]).toEqual({
        name: 'PageZoom',
        params: { address: `${base}${b.base_url}/p/2.jpg` },
      });
    },
  );
});
