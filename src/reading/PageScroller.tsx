// The reader's scroll of pages. A list of its own rather than FlashList: FlashList keeps a layout
// object for every item, which a book of 100,000 pages would pay for before showing page one.
// Here only the pages near the screen exist, and only pages whose size is known take memory.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import Animated from 'react-native-reanimated';

import type { CollapsingHeaderState } from '@/ui/CollapsingHeader';
import { columnWidth } from '@/ui/PhoneColumn';
import { useFocusOnMount } from '@/ui/webFocus';

import { PageLayout } from './pageLayout';
import { pageRequests as defaultRequests, type PageRequests } from './pageRequests';
import type { PageWindow } from './pageWindow';
import { ReaderPage } from './ReaderPage';
import { useAnchoredScroll } from './useAnchoredScroll';
import { usePageWindow } from './usePageWindow';
import { useZoomKeys } from './zoomKeys';

/** The box of a page that could not be loaded: room for its sync icon. */
export const FAILED_PAGE_HEIGHT = 120;

export interface PageScrollerProps {
  count: number;
  addressOf: (index: number) => string;
  header: CollapsingHeaderState;
  onDoubleTap: (index: number) => void;
  onFingerDown: (index: number) => void;
  /**
   * Told the page being read (the one under the header's lower edge, else the first on
   * screen) whenever it changes, e.g. for a key that acts on the page in view.
   */
  onPageInView?: (index: number) => void;
  requests?: PageRequests;
  /** Room kept below the last page, e.g. for the system's gesture bar. */
  bottomInset?: number;
  testID?: string;
}

// Browsers move the scroll by themselves when content above the visible part changes height
// (scroll anchoring); the reader compensates on its own on every platform, so that must be off.
const webScrollStyle = (Platform.OS === 'web' ? { overflowAnchor: 'none' } : {}) as ViewStyle;

/**
 * Asks for the pages ahead, and lets go of pages that leave the window (and of every page when
 * the book closes), so that one that failed is asked for again when it is shown again.
 */
function useWindowRequests(
  win: PageWindow,
  requests: PageRequests,
  addressOf: (index: number) => string,
): void {
  // A task later, so that the browser asks for the mounted pages before the ones ahead.
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const i of win.prefetch) requests.prefetch(addressOf(i));
    }, 0);
    return () => clearTimeout(timer);
  }, [win, requests, addressOf]);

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
}

export function PageScroller({
  count,
  addressOf,
  header,
  onDoubleTap,
  onFingerDown,
  onPageInView,
  requests = defaultRequests,
  bottomInset = 0,
  testID,
}: PageScrollerProps) {
  const screen = useWindowDimensions();
  const [layout] = useState(() => new PageLayout(Math.max(0, count), columnWidth(screen.width)));
  const { expanded, collapsed } = header;
  const { win, refresh } = usePageWindow(layout, expanded, screen.height, requests);

  const inView = useRef(-1);
  const onPosition = useCallback(
    (v: number, viewport: number, scrolled: boolean) => {
      refresh(v, viewport, scrolled);
      if (!onPageInView || layout.count === 0) return;
      const index = layout.indexAt(Math.max(0, v + collapsed - expanded));
      if (index !== inView.current) {
        inView.current = index;
        onPageInView(index);
      }
    },
    [collapsed, expanded, layout, onPageInView, refresh],
  );

  const { scrollRef, onScroll, onLayout, layoutChanged, base, extent } = useAnchoredScroll({
    layout,
    header,
    bottomInset,
    initialViewport: screen.height,
    onPosition,
  });

  const onPageSize = useCallback(
    (index: number, width: number, height: number) => {
      if (layout.recordSize(index, width, height)) layoutChanged();
    },
    [layout, layoutChanged],
  );

  const onPageFailed = useCallback(
    (index: number) => {
      if (layout.recordFixed(index, FAILED_PAGE_HEIGHT)) layoutChanged();
    },
    [layout, layoutChanged],
  );

  useWindowRequests(win, requests, addressOf);

  // In a browser the opened reader takes the focus, so Space and Page Down scroll the pages.
  useFocusOnMount(scrollRef);
  useZoomKeys(scrollRef, onDoubleTap);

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
            inView={i >= win.first && i <= win.last}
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

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  window: { position: 'absolute', left: 0, right: 0 },
});
