// The reader's scroll of pages. A list of its own rather than FlashList: FlashList keeps a layout
// object for every item, which a book of 100,000 pages would pay for before showing page one.
// Here only the pages near the screen exist, and only pages whose size is known take memory.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  PixelRatio,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ScrollView,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedScrollHandler, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { CachedImage } from '../ui/CachedImage';
import type { CollapsingHeaderState } from '../ui/CollapsingHeader';
import { iconSize } from '../ui/theme';
import { useColors } from '../ui/themeContext';
import { useFocusOnMount } from '../ui/webFocus';
import { pageDecodeBox } from './decodeSize';
import { PageLayout } from './pageLayout';
import { pageRequests as defaultRequests, type PageRequests } from './pageRequests';
import {
  EMPTY_WINDOW,
  INITIAL_DIRECTION,
  pageWindow,
  sameWindow,
  trackDirection,
  type DirectionState,
  type PageWindow,
} from './pageWindow';
import { placeScroll, scrollExtent } from './scrollSpace';

/** The box of a page that could not be loaded: room for its sync icon. */
export const FAILED_PAGE_HEIGHT = 120;

export interface PageScrollerProps {
  count: number;
  addressOf: (index: number) => string;
  header: CollapsingHeaderState;
  onDoubleTap: (index: number) => void;
  onFingerDown: (index: number) => void;
  requests?: PageRequests;
  /** Room kept below the last page, e.g. for the system's gesture bar. */
  bottomInset?: number;
  testID?: string;
}

/** Where the reading position is: a page and how far into it the header's lower edge sits. */
interface Anchor {
  index: number;
  within: number;
  /** The layout version the anchor was taken in. */
  version: number;
}

// Browsers move the scroll by themselves when content above the visible part changes height
// (scroll anchoring); the reader compensates on its own on every platform, so that must be off.
const webScrollStyle = (Platform.OS === 'web' ? { overflowAnchor: 'none' } : {}) as ViewStyle;

export function PageScroller({
  count,
  addressOf,
  header,
  onDoubleTap,
  onFingerDown,
  requests = defaultRequests,
  bottomInset = 0,
  testID,
}: PageScrollerProps) {
  const screen = useWindowDimensions();
  const pages = Math.max(0, count);
  const [layout] = useState(() => new PageLayout(pages, screen.width));
  const [version, setVersion] = useState(layout.version);
  const [viewport, setViewport] = useState(screen.height);
  const [base, setBase] = useState(0);
  const { expanded, collapsed } = header;
  const [win, setWin] = useState<PageWindow>(() =>
    pages > 0
      ? pageWindow({ first: 0, last: layout.indexAt(screen.height - expanded) }, pages, 1)
      : EMPTY_WINDOW,
  );

  const scrollRef = useRef<ScrollView>(null);
  // Mirrors of what the scroll events say, read by the handlers between renders.
  const offset = useRef(0);
  const baseRef = useRef(0);
  // The same base for the scroll worklet, which moves the header on the UI thread.
  const baseValue = useSharedValue(0);
  const viewportRef = useRef(viewport);
  const direction = useRef<DirectionState>(INITIAL_DIRECTION);
  const anchor = useRef<Anchor | null>(null);
  // The layout version the screen shows: a page's size is recorded at once, its box moves only
  // when React next commits, and scroll events can come in between.
  const shownVersion = useRef(layout.version);
  const pendingScroll = useRef<number | null>(null);
  const winRef = useRef(win);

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

  /** Recomputes the mounted window and the look-ahead for virtual offset `v`. */
  const refresh = useCallback(
    (v: number) => {
      const top = v - expanded;
      const visible = {
        first: layout.indexAt(Math.max(0, top)),
        last: layout.indexAt(top + viewportRef.current),
      };
      const next =
        pages > 0 ? pageWindow(visible, pages, direction.current.direction) : EMPTY_WINDOW;
      if (!sameWindow(next, winRef.current)) {
        winRef.current = next;
        setWin(next);
      }
    },
    [expanded, layout, pages],
  );

  const takeAnchor = useCallback(
    (v: number) => {
      const line = v + collapsed - expanded;
      if (line <= 0 || pages === 0) {
        anchor.current = null;
        return;
      }
      const index = layout.indexAt(line);
      anchor.current = { index, within: line - layout.offsetOf(index), version: layout.version };
    },
    [collapsed, expanded, layout, pages],
  );

  // The JS side of a scroll: no React state changes unless the window or the base does.
  const followScroll = useCallback(
    (y: number) => {
      const moved = y - offset.current;
      offset.current = y;
      const v = y + baseRef.current;
      direction.current = trackDirection(direction.current, v);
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
      refresh(v);
    },
    [layout, moveBase, refresh, takeAnchor],
  );

  const headerY = header.scrollY;
  const onScroll = useAnimatedScrollHandler(
    (event) => {
      const y = event.contentOffset.y;
      headerY.set(y + baseValue.get());
      scheduleOnRN(followScroll, y);
    },
    [followScroll],
  );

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

  const onPageSize = useCallback(
    (index: number, width: number, height: number) => {
      if (layout.recordSize(index, width, height)) setVersion(layout.version);
    },
    [layout],
  );

  const onPageFailed = useCallback(
    (index: number) => {
      if (layout.recordFixed(index, FAILED_PAGE_HEIGHT)) setVersion(layout.version);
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
      header.scrollY.set(v);
    }
    if (pendingScroll.current !== null && base === baseRef.current) {
      const y = pendingScroll.current;
      pendingScroll.current = null;
      offset.current = y;
      scrollRef.current?.scrollTo({ y, animated: false });
    }
    shownVersion.current = layout.version;
    refresh(v);
  }, [
    base,
    collapsed,
    expanded,
    header.scrollY,
    layout,
    moveBase,
    refresh,
    version,
    viewport,
    virtualHeight,
  ]);

  // A task later, so that the browser asks for the mounted pages before the ones ahead.
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const i of win.prefetch) requests.prefetch(addressOf(i));
    }, 0);
    return () => clearTimeout(timer);
  }, [win, requests, addressOf]);

  // Pages leaving the window (and every page when the book closes) are released, so that one
  // that failed is asked for again when it is shown again.
  const held = useRef(new Set<string>());
  useEffect(() => {
    const now = new Set<string>(win.prefetch.map(addressOf));
    for (let i = win.start; i < win.end; i++) now.add(addressOf(i));
    for (const address of held.current) if (!now.has(address)) requests.release(address);
    held.current = now;
  }, [win, requests, addressOf]);
  useEffect(() => {
    const current = held;
    return () => {
      for (const address of current.current) requests.release(address);
      current.current = new Set();
    };
  }, [requests]);

  // In a browser the opened reader takes the focus, so Space and Page Down scroll the pages.
  useFocusOnMount(scrollRef);

  const extent = scrollExtent(virtualHeight);
  const mounted: number[] = [];
  for (let i = win.start; i < win.end; i++) mounted.push(i);

  return (
    <Animated.ScrollView
      ref={scrollRef}
      style={[styles.scroll, webScrollStyle]}
      contentContainerStyle={{ height: extent }}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
      alwaysBounceVertical
      overScrollMode="always"
      // In a browser a scrolled region must take focus so that keys can scroll it.
      focusable={Platform.OS === 'web'}
      accessibilityLabel="Pages"
      testID={testID}
    >
      <View style={[styles.window, { top: expanded + layout.offsetOf(win.start) - base }]}>
        {mounted.map((i) => (
          <ReaderPage
            key={i}
            index={i}
            address={addressOf(i)}
            width={layout.listWidth}
            height={layout.heightOf(i)}
            imageSize={layout.imageSizeOf(i)}
            requests={requests}
            onSize={onPageSize}
            onFailed={onPageFailed}
            onDoubleTap={onDoubleTap}
            onFingerDown={onFingerDown}
          />
        ))}
      </View>
    </Animated.ScrollView>
  );
}

/** The scroll offset as it is now, where the platform can tell (the browser's scrollTop). */
function liveScrollOffset(view: ScrollView | null): number | null {
  if (Platform.OS !== 'web' || !view) return null;
  const host = view as unknown as { getScrollableNode?: () => unknown; scrollTop?: unknown };
  const node = (host.getScrollableNode?.() ?? host) as { scrollTop?: unknown } | null;
  const top = node?.scrollTop;
  return typeof top === 'number' ? top : null;
}

type Mode = 'show' | 'wait' | 'failed';

function modeFor(requests: PageRequests, address: string): Mode {
  if (requests.pending(address)) return 'wait';
  return requests.beginDisplay(address) ? 'show' : 'failed';
}

interface ReaderPageProps {
  index: number;
  address: string;
  width: number;
  height: number;
  imageSize: { width: number; height: number } | null;
  requests: PageRequests;
  onSize: (index: number, width: number, height: number) => void;
  onFailed: (index: number) => void;
  onDoubleTap: (index: number) => void;
  onFingerDown: (index: number) => void;
}

const ReaderPage = memo(function ReaderPage({
  index,
  address,
  width,
  height,
  imageSize,
  requests,
  onSize,
  onFailed,
  onDoubleTap,
  onFingerDown,
}: ReaderPageProps) {
  const n = index + 1;
  const colors = useColors();
  const [mode, setMode] = useState<Mode>(() => modeFor(requests, address));

  // A prefetch of this page is under way: show it when it lands instead of asking again.
  useEffect(() => {
    if (mode !== 'wait') return undefined;
    let live = true;
    const pending = requests.pending(address);
    const decide = () => {
      if (live) setMode(modeFor(requests, address));
    };
    if (pending) void pending.then(decide);
    else decide();
    return () => {
      live = false;
    };
  }, [mode, requests, address]);

  useEffect(() => {
    if (mode === 'failed') onFailed(index);
  }, [mode, index, onFailed]);

  // A page seen earlier in the session gets its exact box at once.
  useEffect(() => {
    const known = requests.sizeOf(address);
    if (known) onSize(index, known.width, known.height);
  }, [requests, address, index, onSize]);

  const gesture = useMemo(() => {
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .runOnJS(true)
      .withTestId(`page-${index + 1}-double-tap`)
      .onEnd((_event, success) => {
        if (success) onDoubleTap(index);
      });
    // Begins the moment a finger (or mouse button) comes down, and never holds the scroll.
    const fingerDown = Gesture.Tap()
      .runOnJS(true)
      .withTestId(`page-${index + 1}-finger-down`)
      .onBegin(() => onFingerDown(index));
    return Gesture.Simultaneous(fingerDown, doubleTap);
  }, [index, onDoubleTap, onFingerDown]);

  const syncIcon = (
    <MaterialIcons
      name="sync"
      size={iconSize.xl}
      color={colors.failedIcon}
      accessibilityLabel={`Page ${n} could not be loaded`}
      testID={`page-${n}-failed`}
    />
  );

  const box = imageSize ?? { width, height };
  return (
    // Vertical pans stay with the scroll view, also for touch input in browsers.
    <GestureDetector gesture={gesture} touchAction="pan-y">
      <View style={[styles.page, { height }]} collapsable={false} testID={`page-${n}`}>
        {mode === 'failed' ? (
          syncIcon
        ) : mode === 'show' ? (
          <CachedImage
            uri={address}
            contentFit="contain"
            errorView={syncIcon}
            style={box}
            // Fitted to the list's width whatever the box's estimated height, and bounded in
            // height: a long strip would otherwise draw blank on Android.
            decodeBox={pageDecodeBox(width, PixelRatio.get())}
            loading="eager"
            accessibilityLabel={`Page ${n}`}
            onSize={(w, h) => {
              requests.displayLoaded(address, { width: w, height: h });
              onSize(index, w, h);
            }}
            onError={() => {
              requests.displayFailed(address);
              onFailed(index);
            }}
          />
        ) : null}
      </View>
    </GestureDetector>
  );
});

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  window: { position: 'absolute', left: 0, right: 0 },
  page: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
