/*
 * Opens the zoom view over a rendered reader and checks its fade, zoom steps, layout, image
 * request, closing and status bar on fake timers. Most tests go through openZoom, which
 * double-taps a page, lets the fade pass and reports the size of the zoom area; the helpers then
 * read the result from the drawn tree. The last test navigates straight to the view with an
 * address of its own. Expectations about decoding branch on Platform.OS, because Android alone is
 * given a decode size.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { PixelRatio, Platform, StyleSheet, type ViewStyle } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { MAX_DECODE_SIDE, zoomDecodeBox } from './reading/decodeSize';
import { base, book, renderReader, rootRoutes, settle } from './testing/reader';
import { shownBarStyle as barStyle } from './testing/statusBar';

// Jest hoists this call above the imports, so the factory has to require the replacement itself.
// The same module supplies shownBarStyle, which lets the tests read back what the screens set.
jest.mock('expo-status-bar', () => jest.requireActual('./testing/statusBar'));

beforeEach(() => {
  jest.clearAllMocks();
});

describe('PageZoomScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    // Fires what a fade or step left waiting while the fake clock is still in place. Only timers
    // already pending run, so one that schedules another cannot loop here.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });

  // The zoom area as the screen measures it.
  const AREA = { width: 400, height: 700 };

  // Page 1 on screen maps to p/1.jpg in the returned address. With measure set to false the zoom
  // area never gets a size, which lets a test look at the view before layout.
  async function openZoom({ measure = true } = {}) {
    const b = book(3);
    const ref = await renderReader(b);
    act(() => fireGestureHandler(getByGestureTestId('page-1-double-tap')));
    await settle(5, 100);
    if (measure) {
      // Jest lays nothing out, so the size has to be sent by hand.
      fireEvent(screen.getByTestId('zoom-area'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, ...AREA } },
      });
      await settle(1, 20);
    }
    return { ref, address: `${base}${b.base_url}/p/1.jpg` };
  }

  /** How large the page is drawn against the area: its laid-out width times its transform. */
  function scale(): number {
    // The content is laid out at the largest step and shrunk by its transform, so neither number
    // alone gives the zoom. At the fitted size the width is 800 and the transform 0.5: 0.5 * 800 /
    // 400 = 1. Without a scale step the result is NaN, which fails every comparison.
    const content = screen.getByTestId('zoom-area-content');
    const { transform } = getAnimatedStyle(content);
    const steps = (Array.isArray(transform) ? transform : []) as Record<string, unknown>[];
    const width = Number(StyleSheet.flatten(content.props.style as ViewStyle).width);
    return (Number(steps.find((t) => 'scale' in t)?.scale) * width) / AREA.width;
  }

  function zoomedImage() {
    // The reader's own pages are still mounted underneath, so the label picks out the right image.
    // The query variant gives undefined instead of throwing when none is drawn.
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
    // Four taps rather than three, so that the wrap from 2 back to 1 is seen as well.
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
    // Twice the 400 x 700 area, centred: (400 - 800) / 2 = -200 and (700 - 1400) / 2 = -350.
    expect(StyleSheet.flatten(content.props.style as ViewStyle)).toEqual(
      expect.objectContaining({ width: 800, height: 1400, left: -200, top: -350 }),
    );
    const { transform } = getAnimatedStyle(content);
    // The view opens at the largest step, where the transform is exactly 1; smaller steps only
    // shrink the content.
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
      // 800 is the laid-out width at the largest step. At a density of 2 that asks for 1600
      // pixels, unless MAX_DECODE_SIDE is lower.
      expect(box.width).toBe(Math.min(MAX_DECODE_SIDE, Math.floor(800 * PixelRatio.get())));
      expect(source).toEqual({ uri: address, width: box.width, height: box.height });
    } else {
      expect(source).toEqual({ uri: address });
    }
    // No real image loads under Jest, so the failure is reported by calling the handler directly.
    await act(async () => zoomed.props.onError({ error: 'HTTP 404' }));
    expect(screen.getByTestId('zoom-error')).toBeOnTheScreen();
  });

  it('asks for the page only once the area is measured, on Android', async () => {
    await openZoom({ measure: false });
    // The decode size is worked out from the area, so Android has nothing to ask for until layout
    // arrives. Elsewhere the image is drawn at once.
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
    // Shorter than the fade: the screen has held back its own removal and stays in the routes
    // until its timer dispatches the action again.
    await settle(1, 100);
    // Still fading out.
    expect(rootRoutes(ref).map((r) => r.name)).toEqual(['TabBarDemo', 'ShowPage', 'PageZoom']);
    await settle(4, 100);
    expect(rootRoutes(ref).map((r) => r.name)).toEqual(['TabBarDemo', 'ShowPage']);
  });

  it('keeps the status bar readable: light over the reader and the zoom, dark once back home', async () => {
    const { ref } = await openZoom();
    expect(barStyle()).toBe('light');
    // Back is held up by the fade too, so the routes are read only after settling.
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
    // Skips the double tap, so the address is not one the reader built.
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
