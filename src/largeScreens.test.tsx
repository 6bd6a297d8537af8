// Tablets and unfolded phones: Android 16 draws the app at their width and either way up, whatever
// the portrait lock. Phones and tablets keep the whole window (ui/PhoneColumn.tsx); nothing may be
// sized for a phone's width, the grids keep three columns of 0.75 cells, and the reader's pages
// take the list's width once wider than it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Platform, StyleSheet, View } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { MessageHandler } from './platform/messaging';
import { book, bookToRead } from './testing/books';
import { renderHome, section } from './testing/home';
import { loaded, renderReader, watchPrefetches } from './testing/reader';
import { renderApp } from './testing/renderApp';
import { settle } from './testing/settle';
import { LARGE_SCREENS, resetWindow, setWindow } from './testing/window';
import { CachedImage } from './ui/CachedImage';
import { sizes } from './ui/theme';

jest.mock('expo-status-bar', () => jest.requireActual('./testing/statusBar'));

const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

afterEach(resetWindow);

/** The widest fixed width any view on the screen asks for. */
function widestFixed(): number {
  return Math.max(
    0,
    ...screen.UNSAFE_getAllByType(View).map((v) => {
      const { width, minWidth } = StyleSheet.flatten(v.props.style) ?? {};
      return Math.max(
        typeof width === 'number' ? width : 0,
        typeof minWidth === 'number' ? minWidth : 0,
      );
    }),
  );
}

const books = Array.from({ length: 12 }, (_, i) =>
  book({ title: `Book ${i + 1}`, category: i % 2 ? 'Mystery' : 'Western' }),
);

onAndroid.each(LARGE_SCREENS)('on %s (%i x %i dp)', (_, width, height) => {
  beforeEach(() => setWindow(width, height));

  it.each(['Popular', 'Latest', 'Categories', 'About'])(
    'fits %s and the section strip in the window',
    async (name) => {
      await renderHome({ books });
      fireEvent.press(section(name));
      await settle();
      expect(widestFixed()).toBeLessThanOrEqual(width);
    },
  );

  it('keeps the grids at three columns of cells 0.75 as wide as tall', async () => {
    await renderHome({ books });
    fireEvent.press(section('Latest'));
    await settle();
    const grid = screen.getByTestId('latest-grid');
    expect(grid.props.numColumns ?? grid.parent?.props.numColumns).toBe(3);
    const cells = screen
      .UNSAFE_getAllByType(View)
      .filter((v) => StyleSheet.flatten(v.props.style)?.aspectRatio === 0.75);
    expect(cells.length).toBeGreaterThan(0);
  });

  it('draws a page wider than the list at its width, and a narrower one at its own, centred', async () => {
    watchPrefetches();
    await renderReader(bookToRead(2));
    // Decoded sizes: a 3000 x 4500 scan fitted into the list-wide box, an 800 x 1200 page whole.
    // The page in view loads first; the next one is asked for once it is in.
    const box = Math.floor(width * 2.625);
    const [wide] = screen.UNSAFE_getAllByType(Image);
    await act(async () => {
      wide!.props.onLoad(loaded(box, Math.round(box * 1.5)));
    });
    await settle();
    const narrow = screen.UNSAFE_getAllByType(Image)[1];
    await act(async () => {
      narrow!.props.onLoad(loaded(800, 1200));
    });
    const pageHeight = (n: number) =>
      StyleSheet.flatten(screen.getByTestId(`page-${n}`).props.style).height as number;
    expect(pageHeight(1)).toBeCloseTo(width * 1.5, 0);
    expect(pageHeight(2)).toBe(Math.min(800, width) * 1.5);
    expect(StyleSheet.flatten(screen.getByTestId('page-2').props.style).alignItems).toBe('center');
    const [view] = screen.UNSAFE_getAllByType(CachedImage);
    expect(StyleSheet.flatten(view!.props.style).width).toBe(width);
  });

  it("keeps the alert a phone's card, inside the window", async () => {
    let handler: MessageHandler | null = null;
    await renderApp({
      ports: {
        connectMessaging: () => ({
          subscribeToTopic: () => undefined,
          onMessage: (h) => {
            handler = h;
          },
        }),
      },
    });
    await act(async () => {
      await handler?.({ notification: { body: 'A new book is in.' } });
    });
    expect(screen.getByTestId('message-alert')).toBeOnTheScreen();
    const cardWidth = Math.min(width - 2 * sizes.dialogMargin, sizes.dialogMaxWidth);
    const widths = screen
      .UNSAFE_getAllByType(View)
      .map((v) => StyleSheet.flatten(v.props.style)?.width);
    expect(widths).toContain(cardWidth);
    expect(widestFixed()).toBeLessThanOrEqual(width);
  });

  it('fits the zoom view inside the window', async () => {
    await renderReader(bookToRead(2));
    act(() => fireGestureHandler(getByGestureTestId('page-1-double-tap')));
    await settle(5, 100);
    fireEvent(screen.getByTestId('zoom-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: height - sizes.bar } },
    });
    await settle(1, 20);
    const [image] = screen.UNSAFE_getAllByType(Image);
    const source = image!.props.source as { width: number; height: number };
    // The decode box never passes what one bitmap may be, however large the screen.
    expect(Math.max(source.width, source.height)).toBeLessThanOrEqual(4096);
    expect(screen.getByTestId('zoom-area')).toBeOnTheScreen();
  });
});

onAndroid('turning a tablet', () => {
  it('keeps the page being read through a turn to landscape and back', async () => {
    setWindow(800, 1280);
    await renderReader(bookToRead(40));
    const list = () => screen.getByTestId('reader-pages');
    // 1120 per page before any size is known (1.4 x 800), under the header.
    fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { y: 100 + 20 * 1120, x: 0 },
        layoutMeasurement: { height: 1180, width: 800 },
        contentSize: { height: 100 + 40 * 1120, width: 800 },
      },
    });
    await settle();
    expect(screen.getByTestId('page-21')).toBeOnTheScreen();
    for (const [w, h] of [
      [1280, 800],
      [800, 1280],
    ] as const) {
      setWindow(w, h);
      fireEvent(list(), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: w, height: h - 100 } },
      });
      await settle();
      expect(screen.getByTestId('page-21')).toBeOnTheScreen();
    }
  });
});
