import { CommonActions, type NavigationState } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, type ImageRef } from 'expo-image';
import { PixelRatio, Platform, StyleSheet, type ViewStyle } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { MAX_READER_PAGES } from './page';
import { MAX_DECODE_SIDE, zoomDecodeBox } from './reading/decodeSize';
import type { AdsPort } from './platform/ads';
import settings from './platform/settings';
import { renderApp } from './testing/renderApp';
import { shownBarStyle as barStyle } from './testing/statusBar';
import { PageURL } from './twobjects';

// Handed to the app as its ads client: every ad loads at once.
const fakeAds = {
  initialise: jest.fn(),
  createInterstitial: jest.fn((unitId: string) => ({ unitId })),
  load: jest.fn(() => Promise.resolve(true)),
  show: jest.fn(),
} satisfies AdsPort<{ unitId: string }>;

jest.mock('expo-status-bar', () => jest.requireActual('./testing/statusBar'));

const base = settings.contentBaseUrl;

// Set by the suites that run on fake timers (the zoom view's animations).
let fakeTimers = false;

/** Lets timers, promises and animation frames that a step left behind run, inside act(). */
async function settle(rounds = 3, ms = 20) {
  for (let k = 0; k < rounds; k++) {
    await act(async () => {
      if (fakeTimers) jest.advanceTimersByTime(ms);
      else await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** The app's shell on a reader, opened on the root stack or on the home screen's own stack. */
async function renderReader(book: PageURL, where: 'root' | 'nested' = 'root') {
  const initialState =
    where === 'root'
      ? { index: 1, routes: [{ name: 'TabBarDemo' }, { name: 'ShowPage', params: { book } }] }
      : {
          index: 0,
          routes: [
            {
              name: 'TabBarDemo',
              state: {
                index: 1,
                routes: [{ name: 'HomePage' }, { name: 'ShowPage', params: { book } }],
              },
            },
          ],
        };
  const { ref } = await renderApp({
    initialState,
    ports: { ads: fakeAds },
    settle: () => settle(),
  });
  return ref;
}

function rootRoutes(ref: Awaited<ReturnType<typeof renderReader>>) {
  const state = ref.getRootState() as NavigationState;
  return state.routes.map((r) => ({ name: r.name, params: r.params }));
}

/**
 * Watches the downloads ahead of the screen, each answered at once: expo-image's prefetch, or on
 * Android a load decoded to a few pixels. Answers the addresses asked for so far.
 */
function watchPrefetches(): () => string[] {
  if (Platform.OS === 'android') {
    const load = jest
      .spyOn(Image, 'loadAsync')
      .mockResolvedValue({ release: () => undefined } as unknown as ImageRef);
    return () => load.mock.calls.map(([source]) => source as string);
  }
  const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
  return () => prefetch.mock.calls.map(([url]) => (Array.isArray(url) ? url.join() : url));
}

function shownSources(): string[] {
  return screen.UNSAFE_getAllByType(Image).map((image) => {
    const source = image.props.source as { uri: string };
    return source.uri;
  });
}

/** Each test reads its own folder: the session's request tracker is shared by them all. */
let folder = 0;
function book(pageCount: number, title = 'A Book') {
  folder += 1;
  return new PageURL(`f${folder}`, pageCount, title, 'p');
}

function loaded(width: number, height: number) {
  return {
    nativeEvent: undefined,
    source: { width, height, url: '', mediaType: null },
    cacheType: 'none',
  };
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('ShowPage', () => {
  it('shows exactly the pages 1.jpg, 2.jpg and 3.jpg of a three-page book, in order', async () => {
    const prefetched = watchPrefetches();
    const b = book(3);
    await renderReader(b);
    expect(shownSources()).toEqual([1, 2, 3].map((n) => `${base}${b.base_url}/p/${n}.jpg`));
    expect(screen.queryByTestId('page-4')).toBeNull();
    expect(prefetched()).toEqual([]);
    expect(screen.getByRole('header', { name: 'A Book' })).toBeOnTheScreen();
  });

  it.each([0, -3])('shows an empty list under the header for %i pages', async (count) => {
    await renderReader(book(count, 'Empty'));
    expect(screen.getByRole('header', { name: 'Empty' })).toBeOnTheScreen();
    expect(screen.getByTestId('reader-pages')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.queryByTestId('page-1')).toBeNull();
  });

  it('shows the sync icon for a page that fails while the others still render', async () => {
    const b = book(3);
    await renderReader(b);
    const [first, second, third] = screen.UNSAFE_getAllByType(Image);
    await act(async () => {
      first!.props.onLoad(loaded(800, 1100));
      second!.props.onError({ error: 'HTTP 404' });
      third!.props.onLoad(loaded(800, 1100));
    });
    expect(screen.getByLabelText('Page 2 could not be loaded')).toBeOnTheScreen();
    expect(shownSources()).toEqual([
      `${base}${b.base_url}/p/1.jpg`,
      `${base}${b.base_url}/p/3.jpg`,
    ]);
  });

  it('asks for a failed page again at a tap on its sync icon', async () => {
    const b = book(3);
    await renderReader(b);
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
    await renderReader(book(2));
    const [wide, narrow] = screen.UNSAFE_getAllByType(Image);
    await act(async () => {
      wide!.props.onLoad(loaded(1500, 3000));
      narrow!.props.onLoad(loaded(300, 600));
    });
    // The test renderer's window is 750 wide.
    expect(StyleSheet.flatten(screen.getByTestId('page-1').props.style).height).toBe(1500);
    expect(StyleSheet.flatten(screen.getByTestId('page-2').props.style).height).toBe(600);
  });

  it('decodes every page to the width of the list and at most 4096 px tall, on Android', async () => {
    await renderReader(book(2));
    const [first] = screen.UNSAFE_getAllByType(Image);
    const box = { width: Math.floor(750 * PixelRatio.get()), height: MAX_DECODE_SIDE };
    const sizes = () =>
      screen.UNSAFE_getAllByType(Image).map((image) => {
        const { width, height } = image.props.source as { width?: number; height?: number };
        return { width, height };
      });
    const expected = Platform.OS === 'android' ? box : { width: undefined, height: undefined };
    expect(sizes()).toEqual([expected, expected]);
    // The same box once the page's own height is known: the first decode is the one shown.
    await act(async () => first!.props.onLoad(loaded(800, 20000)));
    expect(sizes()).toEqual([expected, expected]);
  });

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
    expect(screen.getByLabelText('Page 1 could not be loaded')).toBeOnTheScreen();
    // Nor at a tap that asks again.
    fireEvent.press(screen.getByRole('button', { name: 'Page 1 could not be loaded' }));
    await settle();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(prefetched()).toEqual([]);
  });

  it('opens a notice instead of a list for an impossible page count', async () => {
    await renderReader(book(MAX_READER_PAGES + 1, 'Huge'));
    expect(screen.getByRole('alert')).toHaveTextContent(/more than any book can have/);
    expect(screen.queryByTestId('reader-pages')).toBeNull();
  });

  it('opens the longest book it accepts with only the first pages built', async () => {
    const b = book(MAX_READER_PAGES);
    await renderReader(b);
    expect(shownSources()).toEqual([1, 2, 3, 4].map((n) => `${base}${b.base_url}/p/${n}.jpg`));
  });

  it('fetches a few pages ahead of the screen, and mounts the pages scrolled to', async () => {
    const prefetched = watchPrefetches();
    const b = book(40);
    await renderReader(b);
    await settle();
    const address = (n: number) => `${base}${b.base_url}/p/${n}.jpg`;
    expect(prefetched()).toEqual([address(5), address(6)]);

    // 1050 per page before any size is known (1.4 × 750), under a 100 high header.
    fireEvent.scroll(screen.getByTestId('reader-pages'), {
      nativeEvent: {
        contentOffset: { y: 100 + 20 * 1050, x: 0 },
        layoutMeasurement: { height: 1334, width: 750 },
        contentSize: { height: 100 + 40 * 1050, width: 750 },
      },
    });
    await settle();
    expect(screen.getByTestId('page-21')).toBeOnTheScreen();
    expect(screen.queryByTestId('page-1')).toBeNull();
    expect(prefetched()).toEqual(expect.arrayContaining([address(25), address(26)]));
    // Never a second request for what was fetched already.
    const urls = prefetched();
    expect(new Set(urls).size).toBe(urls.length);
  });

  it('initialises the ads client on every draw and paces ads by the page touched', async () => {
    const b = book(40);
    const ref = await renderReader(b);
    expect(fakeAds.initialise).toHaveBeenCalledWith(settings.adsAppId);
    const draws = fakeAds.initialise.mock.calls.length;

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
    expect(fakeAds.createInterstitial).not.toHaveBeenCalled();

    act(() => fireGestureHandler(getByGestureTestId('page-11-finger-down')));
    act(() => fireGestureHandler(getByGestureTestId('page-11-finger-down')));
    await settle();
    expect(fakeAds.createInterstitial).toHaveBeenCalledTimes(1);
    expect(fakeAds.createInterstitial).toHaveBeenCalledWith(settings.interstitialUnitId);
    expect(fakeAds.show).toHaveBeenCalledTimes(1);

    // Any redraw initialises again.
    const key = ref.getCurrentRoute()!.key;
    act(() => ref.dispatch({ ...CommonActions.setParams({ book: b }), source: key }));
    await settle();
    expect(fakeAds.initialise.mock.calls.length).toBeGreaterThan(draws);
  });

  it('closes with its back arrow', async () => {
    const ref = await renderReader(book(3));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(rootRoutes(ref).map((r) => r.name)).toEqual(['TabBarDemo']);
  });

  it.each(['root', 'nested'] as const)(
    'opens the zoom view on the root stack from a reader on the %s stack',
    async (where) => {
      const b = book(3);
      const ref = await renderReader(b, where);
      act(() => fireGestureHandler(getByGestureTestId('page-2-double-tap')));
      await settle();
      const routes = rootRoutes(ref);
      expect(routes[routes.length - 1]).toEqual({
        name: 'PageZoom',
        params: { address: `${base}${b.base_url}/p/2.jpg` },
      });
    },
  );
});

describe('PageZoomScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    fakeTimers = true;
  });
  afterEach(() => {
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    fakeTimers = false;
  });

  // The zoom area as the screen measures it.
  const AREA = { width: 400, height: 700 };

  async function openZoom({ measure = true } = {}) {
    const b = book(3);
    const ref = await renderReader(b);
    act(() => fireGestureHandler(getByGestureTestId('page-1-double-tap')));
    await settle(5, 100);
    if (measure) {
      fireEvent(screen.getByTestId('zoom-area'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, ...AREA } },
      });
      await settle(1, 20);
    }
    return { ref, address: `${base}${b.base_url}/p/1.jpg` };
  }

  /** How large the page is drawn against the area: its laid-out width times its transform. */
  function scale(): number {
    const content = screen.getByTestId('zoom-area-content');
    const { transform } = getAnimatedStyle(content);
    const steps = (Array.isArray(transform) ? transform : []) as Record<string, unknown>[];
    const width = Number(StyleSheet.flatten(content.props.style as ViewStyle).width);
    return (Number(steps.find((t) => 'scale' in t)?.scale) * width) / AREA.width;
  }

  function zoomedImage() {
    return screen
      .UNSAFE_queryAllByType(Image)
      .find((i) => i.props.accessibilityLabel === 'Zoomed page');
  }

  it('fades in, starts at twice the fitted size, and steps 1, 1.5, 2, 1 on double taps', async () => {
    await openZoom();
    const dialog = screen.getByLabelText('Dialog');
    expect(getAnimatedStyle(dialog)).toEqual(expect.objectContaining({ opacity: 1 }));
    expect(scale()).toBe(2);
    const seen: number[] = [];
    for (let k = 0; k < 4; k++) {
      act(() => fireGestureHandler(getByGestureTestId('zoom-double-tap')));
      await settle(3, 100);
      seen.push(scale());
    }
    expect(seen).toEqual([1, 1.5, 2, 1]);
  });

  it('lays the page out at the largest step, centred on the area, and never enlarges it', async () => {
    await openZoom();
    const content = screen.getByTestId('zoom-area-content');
    expect(StyleSheet.flatten(content.props.style as ViewStyle)).toEqual(
      expect.objectContaining({ width: 800, height: 1400, left: -200, top: -350 }),
    );
    const { transform } = getAnimatedStyle(content);
    expect(transform).toEqual(expect.arrayContaining([{ scale: 1 }]));
  });

  it('shows the page at the address it was given, and the error icon if it fails', async () => {
    const { address } = await openZoom();
    const images = screen.UNSAFE_getAllByType(Image);
    const zoomed = zoomedImage()!;
    const source = zoomed.props.source as { uri: string; width?: number; height?: number };
    expect(source.uri).toBe(address);
    // Downscaling stays on everywhere: off, Glide decodes the whole scan, past what Android draws.
    for (const image of images) expect(image.props.allowDownscaling).toBeUndefined();
    if (Platform.OS === 'android') {
      // Decoded to fit what the largest step shows, at the screen's density, bounded.
      const box = zoomDecodeBox(AREA, PixelRatio.get())!;
      expect(box.width).toBe(Math.min(MAX_DECODE_SIDE, Math.floor(800 * PixelRatio.get())));
      expect(source).toEqual({ uri: address, width: box.width, height: box.height });
    } else {
      expect(source).toEqual({ uri: address });
    }
    await act(async () => zoomed.props.onError({ error: 'HTTP 404' }));
    expect(screen.getByTestId('zoom-error')).toBeOnTheScreen();
  });

  it('asks for the page only once the area is measured, on Android', async () => {
    await openZoom({ measure: false });
    if (Platform.OS === 'android') expect(zoomedImage()).toBeUndefined();
    else expect(zoomedImage()).toBeDefined();
    fireEvent(screen.getByTestId('zoom-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, ...AREA } },
    });
    await settle(1, 20);
    expect(zoomedImage()).toBeDefined();
  });

  it('closes with "X" after fading out, leaving the reader', async () => {
    const { ref } = await openZoom();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle(1, 100);
    // Still fading out.
    expect(rootRoutes(ref).map((r) => r.name)).toEqual(['TabBarDemo', 'ShowPage', 'PageZoom']);
    await settle(4, 100);
    expect(rootRoutes(ref).map((r) => r.name)).toEqual(['TabBarDemo', 'ShowPage']);
  });

  it('keeps the status bar readable: light over the reader and the zoom, dark once back home', async () => {
    const { ref } = await openZoom();
    expect(barStyle()).toBe('light');
    act(() => ref.goBack());
    await settle(5, 100);
    expect(rootRoutes(ref).map((r) => r.name)).toEqual(['TabBarDemo', 'ShowPage']);
    expect(barStyle()).toBe('light');
    act(() => ref.goBack());
    await settle(5, 100);
    expect(rootRoutes(ref).map((r) => r.name)).toEqual(['TabBarDemo']);
    expect(barStyle()).toBe('dark');
  });

  it('closes on back, and the reader stays', async () => {
    const { ref } = await openZoom();
    act(() => ref.goBack());
    await settle(5, 100);
    expect(rootRoutes(ref).map((r) => r.name)).toEqual(['TabBarDemo', 'ShowPage']);
    expect(screen.getByTestId('reader')).toBeOnTheScreen();
  });

  it('refuses an address outside the content base', async () => {
    const ref = await renderReader(book(1));
    act(() => ref.navigate('PageZoom', { address: 'https://elsewhere.example/x.jpg' }));
    await settle(5, 100);
    expect(
      screen
        .UNSAFE_queryAllByType(Image)
        .filter((i) => i.props.accessibilityLabel === 'Zoomed page'),
    ).toHaveLength(0);
    expect(screen.getByTestId('zoom-error')).toBeOnTheScreen();
  });
});
