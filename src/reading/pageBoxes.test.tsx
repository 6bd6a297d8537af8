// Android decodes a page into a bounded box and reports the decode, not the source: the reader
// must still draw every page at the list's width, and decode it once.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Platform, StyleSheet } from 'react-native';

import { bookToRead } from '@/testing/books';
import { loaded, renderReader } from '@/testing/reader';
import { settle } from '@/testing/settle';
import { resetWindow, setWindow } from '@/testing/window';
import { CachedImage } from '@/ui/CachedImage';

import { decodedSize, pageDecodeBox } from './decodeSize';

jest.mock('expo-status-bar', () => jest.requireActual('@/testing/statusBar'));

/**
 * A run for another platform reports this suite as skipped, since the sizes below hold for Android
 * decodes.
 */
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;

afterEach(resetWindow);

type Box = { width: number; height: number };

function pageHeight(n: number): number {
  return StyleSheet.flatten(screen.getByTestId(`page-${n}`).props.style).height as number;
}

/** Where page `n`'s picture is drawn: fitted inside its view, then scaled. */
function drawnPicture(n: number, aspect: number): Box {
  // `n` counts from 1 and the array from 0, so this finds page `n` while the mounted images start
  // at the first page and follow page order.
  const view = StyleSheet.flatten(screen.UNSAFE_getAllByType(CachedImage)[n - 1]!.props.style);
  const { width, height } = view as Box;
  const scale =
    (view.transform as { scale?: number }[] | undefined)?.find((t) => t.scale)?.scale ?? 1;
  // The tighter side decides: a 412 x 412 view with aspect 1.5 gives min(412, 274.7), a picture of
  // 274.7 x 412 before the scale.
  const fit = Math.min(width, height / aspect);
  return { width: fit * scale, height: fit * aspect * scale };
}

function viewSizes(): Box[] {
  return screen.UNSAFE_getAllByType(CachedImage).map((image) => {
    const { width, height } = StyleSheet.flatten(image.props.style) as Box;
    return { width, height };
  });
}

onAndroid('a page on Android', () => {
  const list = 412;
  const sources: Box[] = [
    { width: 800, height: 1200 },
    { width: 800, height: 6000 },
    { width: 800, height: 9000 },
    { width: 800, height: 20000 },
  ];
  // Four densities by four sources make sixteen cases; `as const` keeps each pair a tuple, so the
  // callback gets a number and a box.
  const cases = [1, 2, 2.625, 3.5].flatMap((density) =>
    sources.map((source) => [density, source] as const),
  );

  it.each(cases)('at density %d, %j, is drawn at the list width', async (density, source) => {
    setWindow(list, 915, density);
    await renderReader(bookToRead(1));
    const decoded = decodedSize(source, pageDecodeBox(list, density)!);
    await act(async () =>
      screen.UNSAFE_getAllByType(Image)[0]!.props.onLoad(loaded(decoded.width, decoded.height)),
    );
    const aspect = source.height / source.width;
    // The decode's whole pixels give its proportions to within a pixel of its width.
    const tolerance = (list * aspect) / decoded.width + 1;
    // For the 800 x 1200 source the height is 618; a decode 400 pixels wide would allow 618 / 400
    // + 1, about 2.5.
    expect(Math.abs(pageHeight(1) - list * aspect)).toBeLessThanOrEqual(tolerance);
    // The aspect comes from the box itself, not the source, so the decode's rounding drops out and
    // the picture must fill the box almost exactly.
    const drawn = drawnPicture(1, pageHeight(1) / list);
    expect(drawn.width).toBeCloseTo(list, 6);
    expect(drawn.height).toBeCloseTo(pageHeight(1), 6);
  });

  it('keeps a small picture at its own size, as the browser does', async () => {
    setWindow(list, 915, 2.625);
    await renderReader(bookToRead(1));
    await act(async () => screen.UNSAFE_getAllByType(Image)[0]!.props.onLoad(loaded(300, 450)));
    // 300 is narrower than the list's 412, so the height stays 450 instead of growing to 618.
    expect(pageHeight(1)).toBe(450);
    expect(drawnPicture(1, 1.5).width).toBeCloseTo(300, 6);
  });

  it('keeps every image view and its request as they were while the pages arrive', async () => {
    setWindow(list, 915, 2.625);
    await renderReader(bookToRead(3));
    await settle();
    const images = screen.UNSAFE_getAllByType(Image);
    // Copies of the props, taken before any page loads, keep the old object references for the
    // identity checks below.
    const before = images.map((image) => ({ ...image.props }));
    const sizes = viewSizes();
    // The first page's box grows from the estimate, and the others' estimates change with it.
    await act(async () => images[0]!.props.onLoad(loaded(164, 4096)));
    await act(async () => images[1]!.props.onLoad(loaded(1081, 1400)));
    // At the list's width a 164 x 4096 decode stands 412 x 4096 / 164 high, about 10,290.
    expect(pageHeight(1)).toBeGreaterThan(10_000);
    expect(viewSizes()).toEqual(sizes);
    const after = screen.UNSAFE_getAllByType(Image);
    after.forEach((image, i) => {
      // The same test instance means the image was updated in place, not unmounted and mounted
      // again.
      expect(image).toBe(images[i]);
      for (const prop of ['source', 'style', 'contentFit', 'cachePolicy', 'priority'] as const) {
        // `toBe` compares objects by identity, so a rebuilt `source` or `style` with equal
        // contents fails too.
        expect(image.props[prop]).toBe(before[i]![prop]);
      }
    });
  });

  it('draws the pages at the new width after a rotation', async () => {
    setWindow(list, 915, 2.625);
    await renderReader(bookToRead(2));
    await act(async () => screen.UNSAFE_getAllByType(Image)[0]!.props.onLoad(loaded(800, 1200)));
    setWindow(915, list, 2.625);
    // The test renderer does no layout of its own, so the list's new width has to be reported by
    // hand.
    fireEvent(screen.getByTestId('reader-pages'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 915, height: list - 100 } },
    });
    await settle();
    // The new list is 915 wide and the picture 800, so it is drawn unscaled at 1200 high, not
    // stretched to 1372.5.
    expect(pageHeight(1)).toBe(800 * 1.5);
    expect(drawnPicture(1, 1.5).width).toBeCloseTo(800, 6);
  });
});
