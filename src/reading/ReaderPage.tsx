// One page of the reader: its picture once it may be shown, the sync icon when it could not be
// loaded (a tap on the icon asks for the page again), and its two gestures.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PixelRatio, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { CachedImage } from '@/ui/CachedImage';
import { useImageWorker } from '@/ui/screenPorts';
import { iconSize, space } from '@/ui/theme';
import { useColors } from '@/ui/themeContext';

import { pageDecodeBox, pageSizeFromDecode, pageViewBox, pageViewScale } from './decodeSize';
import { forgetDroppedGestureRelations } from './gestureRelations';
import type { PageRequests } from './pageRequests';

// Pages mount and unmount all through a reading: their handlers must leave nothing behind.
forgetDroppedGestureRelations();

type Mode = 'show' | 'wait' | 'failed';

function modeFor(requests: PageRequests, address: string, inView: boolean): Mode {
  if (requests.pending(address)) return 'wait';
  // Off screen it is a page ahead: it takes its turn behind the pages in view.
  if (!inView && requests.aheadTakesTurns && requests.prefetch(address)) return 'wait';
  return requests.beginDisplay(address, inView) ? 'show' : 'failed';
}

export interface ReaderPageProps {
  index: number;
  address: string;
  /** On screen now: loads before the pages ahead. */
  inView: boolean;
  width: number;
  height: number;
  imageSize: { width: number; height: number } | null;
  requests: PageRequests;
  onSize: (index: number, width: number, height: number) => void;
  onFailed: (index: number) => void;
  onDoubleTap: (index: number) => void;
  onFingerDown: (index: number) => void;
}

/** Follows a page's request: shown at once, after a prefetch under way, or failed. */
function usePageMode(requests: PageRequests, address: string, inView: boolean) {
  const [mode, setMode] = useState<Mode>(() => modeFor(requests, address, inView));
  // Every attempt draws a new image view: one that failed keeps its error otherwise.
  const [attempt, setAttempt] = useState(0);
  const inViewRef = useRef(inView);

  // A prefetch of this page is under way: show it when it lands instead of asking again.
  useEffect(() => {
    if (mode !== 'wait') return undefined;
    let live = true;
    const pending = requests.pending(address);
    const decide = () => {
      if (live) setMode(modeFor(requests, address, inViewRef.current));
    };
    if (pending) void pending.then(decide);
    else decide();
    return () => {
      live = false;
    };
  }, [mode, requests, address]);

  // Scrolled into view while it waits its turn: it goes now.
  useEffect(() => {
    inViewRef.current = inView;
    if (inView && mode === 'wait') requests.promote(address);
  }, [inView, mode, requests, address]);
  useEffect(() => () => requests.displayGone(address), [requests, address]);

  const retry = useCallback(() => {
    requests.retry(address);
    setAttempt((n) => n + 1);
    setMode(modeFor(requests, address, inViewRef.current));
  }, [requests, address]);

  return { mode, attempt, retry };
}

function usePageGestures(
  index: number,
  onDoubleTap: (index: number) => void,
  onFingerDown: (index: number) => void,
) {
  return useMemo(() => {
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
}

type Box = { width: number; height: number };

/**
 * The picture's view and what it is decoded to. On Android the view keeps one size and a scale
 * draws the picture at its box, so the first decode is the only one; the layout takes the
 * proportions of what Android decoded and the width from the list.
 */
function usePageImage(width: number, height: number, imageSize: Box | null) {
  const density = PixelRatio.get();
  const android = Platform.OS === 'android';
  const decodeBox = useMemo(() => pageDecodeBox(width, density), [width, density]);
  const style = useMemo(() => {
    const view = android ? pageViewBox(width, density) : null;
    if (!view) return imageSize ?? { width, height };
    return imageSize ? { ...view, transform: [{ scale: pageViewScale(view, imageSize) }] } : view;
  }, [android, width, height, density, imageSize]);
  const sizeOf = useCallback(
    (decoded: Box): Box =>
      android && decodeBox ? pageSizeFromDecode(decoded, decodeBox, width) : decoded,
    [android, decodeBox, width],
  );
  return { style, decodeBox, sizeOf };
}

export const ReaderPage = memo(function ReaderPage({
  index,
  address,
  inView,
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
  const { mode, attempt, retry } = usePageMode(requests, address, inView);
  const gesture = usePageGestures(index, onDoubleTap, onFingerDown);
  const image = usePageImage(width, height, imageSize);

  // Failed before it was shown (its fetch ahead) too: a kept copy that does not show is bad,
  // so the worker drops it and the next visit asks the host again.
  const worker = useImageWorker();
  useEffect(() => {
    if (mode !== 'failed') return;
    worker.failed(address);
    onFailed(index);
  }, [mode, index, onFailed, worker, address]);

  // A page seen earlier in the session gets its exact box at once.
  useEffect(() => {
    const known = requests.sizeOf(address);
    if (known) onSize(index, known.width, known.height);
  }, [requests, address, index, onSize]);

  const syncIcon = (
    <Pressable
      onPress={retry}
      accessibilityRole="button"
      accessibilityLabel={`Page ${n} could not be loaded`}
      accessibilityHint="Asks for the page again"
      hitSlop={space.x4l}
      testID={`page-${n}-failed`}
    >
      <MaterialIcons name="sync" size={iconSize.xl} color={colors.failedIcon} />
    </Pressable>
  );

  return (
    // Vertical pans stay with the scroll view, also for touch input in browsers.
    <GestureDetector gesture={gesture} touchAction="pan-y">
      <View style={[styles.page, { height }]} collapsable={false} testID={`page-${n}`}>
        {mode === 'failed' ? (
          syncIcon
        ) : mode === 'show' ? (
          <CachedImage
            key={attempt}
            uri={address}
            contentFit="contain"
            errorView={syncIcon}
            style={image.style}
            // Fitted to the list's width whatever the box's estimated height, and bounded in
            // height: a long strip would otherwise draw blank on Android.
            decodeBox={image.decodeBox}
            loading="eager"
            // Ahead of the covers still loading under the reader (the browser queues requests
            // by priority when its connections to the host are all busy).
            priority="high"
            accessibilityLabel={`Page ${n}`}
            onSize={(w, h) => {
              const size = image.sizeOf({ width: w, height: h });
              requests.displayLoaded(address, size);
              onSize(index, size.width, size.height);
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
  page: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
