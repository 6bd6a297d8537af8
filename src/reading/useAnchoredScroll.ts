// The reader's scroll position, kept on the page being read: when boxes above it change height
// (pages arriving, the list's width changing) the scroll moves by the same amount before the
// screen is painted. It also moves the bounded scroll stretch (the base) along a long book.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, type LayoutChangeEvent, type ScrollView } from 'react-native';
import { useAnimatedScrollHandler, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { CollapsingHeaderState } from '../ui/CollapsingHeader';
import type { PageLayout } from './pageLayout';
import { placeScroll, scrollExtent } from './scrollSpace';

/** Where the reading position is: a page and how far into it the header's lower edge sits. */
export interface Anchor {
  index: number;
  within: number;
  /** The layout version the anchor was taken in. */
  version: number;
}

export interface AnchoredScrollOptions {
  layout: PageLayout;
  header: CollapsingHeaderState;
  /** Room kept below the last page. */
  bottomInset: number;
  /** The scroll view's height before it is measured. */
  initialViewport: number;
  /**
   * Told the virtual offset (from the top of the book's scroll, header included) after every
   * scroll report and every correction; `scrolled` is true for the reader's own scrolling.
   * Keep it stable (useCallback): a new one re-runs the correction.
   */
  onPosition: (v: number, viewport: number, scrolled: boolean) => void;
}

export interface AnchoredScroll {
  scrollRef: React.RefObject<ScrollView | null>;
  /** For the Animated.ScrollView: moves the header on the UI thread, then follows on JS. */
  onScroll: ReturnType<typeof useAnimatedScrollHandler>;
  onLayout: (event: LayoutChangeEvent) => void;
  /** The JS side of a scroll report, scroll offset `y` inside the stretch. */
  followScroll: (y: number) => void;
  /** Call after the layout changed (a page's size recorded): the correction runs on commit. */
  layoutChanged: () => void;
  /** Virtual offset of the stretch's top: boxes are drawn at their offset minus this. */
  base: number;
  viewport: number;
  /** Height of the book's whole scroll, header and bottom room included. */
  virtualHeight: number;
  /** Height of the scrolled stretch. */
  extent: number;
}

/** The scroll offset as it is now, where the platform can tell (the browser's scrollTop). */
function liveScrollOffset(view: ScrollView | null): number | null {
  if (Platform.OS !== 'web' || !view) return null;
  const host = view as unknown as { getScrollableNode?: () => unknown; scrollTop?: unknown };
  const node = (host.getScrollableNode?.() ?? host) as { scrollTop?: unknown } | null;
  const top = node?.scrollTop;
  return typeof top === 'number' ? top : null;
}

export function useAnchoredScroll({
  layout,
  header,
  bottomInset,
  initialViewport,
  onPosition,
}: AnchoredScrollOptions): AnchoredScroll {
  const { expanded, collapsed, scrollY: headerY } = header;
  const [version, setVersion] = useState(layout.version);
  const [viewport, setViewport] = useState(initialViewport);
  const [base, setBase] = useState(0);

  const scrollRef = useRef<ScrollView>(null);
  // Mirrors of what the scroll events say, read by the handlers between renders.
  const offset = useRef(0);
  const baseRef = useRef(0);
  // The same base for the scroll worklet, which moves the header on the UI thread.
  const baseValue = useSharedValue(0);
  const viewportRef = useRef(viewport);
  const anchor = useRef<Anchor | null>(null);
  // The layout version the screen shows: a page's size is recorded at once, its box moves only
  // when React next commits, and scroll events can come in between.
  const shownVersion = useRef(layout.version);
  const pendingScroll = useRef<number | null>(null);

  const virtualHeight = Math.max(
    expanded + layout.totalHeight + bottomInset,
    // Always scrollable: even an empty book lets the header collapse.
    viewport + expanded - collapsed,
  );
  const virtualHeightRef = useRef(virtualHeight);

  /** Moves the scroll space to `next`; the scroll view follows once the content is redrawn. */
  const moveBase = useCallback(
    (next: number, y: number) => {
      baseRef.current = next;
      baseValue.set(next);
      pendingScroll.current = y;
      setBase(next);
    },
    [baseValue],
  );

  const takeAnchor = useCallback(
    (v: number) => {
      const line = v + collapsed - expanded;
      if (line <= 0 || layout.count === 0) {
        anchor.current = null;
        return;
      }
      const index = layout.indexAt(line);
      anchor.current = { index, within: line - layout.offsetOf(index), version: layout.version };
    },
    [collapsed, expanded, layout],
  );

  // No React state changes unless the base does; the window is the caller's.
  const followScroll = useCallback(
    (y: number) => {
      const moved = y - offset.current;
      offset.current = y;
      const v = y + baseRef.current;
      const held = anchor.current;
      if (held && layout.version !== shownVersion.current && pendingScroll.current === null) {
        // The new sizes are not on screen yet: the anchor stays in the geometry that is, and
        // the correction about to be committed measures from it.
        anchor.current = { ...held, within: held.within + moved };
      } else {
        takeAnchor(v);
      }
      const place = placeScroll(v, baseRef.current, viewportRef.current, virtualHeightRef.current);
      if (place.base !== baseRef.current) moveBase(place.base, place.y);
      onPosition(v, viewportRef.current, true);
    },
    [layout, moveBase, onPosition, takeAnchor],
  );

  const onScroll = useAnimatedScrollHandler(
    (event) => {
      const y = event.contentOffset.y;
      headerY.set(y + baseValue.get());
      scheduleOnRN(followScroll, y);
    },
    [followScroll],
  );

  const layoutChanged = useCallback(() => setVersion(layout.version), [layout]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      if (height > 0 && height !== viewportRef.current) {
        viewportRef.current = height;
        setViewport(height);
      }
      if (layout.setWidth(width)) setVersion(layout.version);
    },
    [layout],
  );

  // Runs before the screen is painted: when boxes above the reading position changed height,
  // scroll by the same amount so that what the reader looks at stays where it was.
  useLayoutEffect(() => {
    virtualHeightRef.current = virtualHeight;
    // A browser reports a scroll in its next frame, and drops some reports under the throttle:
    // what the reader moved since the last report is counted before correcting from it.
    if (pendingScroll.current === null && base === baseRef.current) {
      const live = liveScrollOffset(scrollRef.current);
      if (live !== null && Math.abs(live - offset.current) > 0.5) {
        const before = anchor.current;
        if (before) anchor.current = { ...before, within: before.within + live - offset.current };
        offset.current = live;
      }
    }
    const held = anchor.current;
    let v = offset.current + baseRef.current;
    if (held && held.version !== layout.version) {
      v = layout.offsetOf(held.index) + held.within + expanded - collapsed;
      anchor.current = { ...held, version: layout.version };
      const place = placeScroll(v, baseRef.current, viewportRef.current, virtualHeight);
      if (place.base !== baseRef.current) {
        moveBase(place.base, place.y);
      } else if (Math.abs(place.y - offset.current) > 0.5) {
        pendingScroll.current = place.y;
      }
      headerY.set(v);
    }
    if (pendingScroll.current !== null && base === baseRef.current) {
      const y = pendingScroll.current;
      pendingScroll.current = null;
      offset.current = y;
      scrollRef.current?.scrollTo({ y, animated: false });
    }
    shownVersion.current = layout.version;
    onPosition(v, viewportRef.current, false);
  }, [
    base,
    collapsed,
    expanded,
    headerY,
    layout,
    moveBase,
    onPosition,
    version,
    viewport,
    virtualHeight,
  ]);

  return {
    scrollRef,
    onScroll,
    onLayout,
    followScroll,
    layoutChanged,
    base,
    viewport,
    virtualHeight,
    extent: scrollExtent(virtualHeight),
  };
}
