// A zoomable area for one picture, on gesture-handler and reanimated: neither zoom library
// offers double-tap steps (2.0, 1.0, 1.5, 2.0, ...), so the gestures are put together here.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDecay,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

import {
  clampPan,
  fitContain,
  nextDoubleTapScale,
  offsetAroundFocal,
  panBound,
  rubberBand,
  ZOOM,
  type Size,
} from './zoomMath';

const RESET = { duration: ZOOM.resetMs, easing: Easing.inOut(Easing.ease) };
// A pinch may overshoot the scale range a little before bouncing back.
const PINCH_GIVE = 0.3;
// Below this change of scale a two-finger gesture counts as a pan.
const PINCH_SLACK = 0.01;

export interface ZoomableAreaProps {
  /** Height : width of the content once known, for the pan limits; null fills the area. */
  aspect: number | null;
  /** The content, given the area's size once it is measured (zeros before). */
  children: (area: Size) => ReactNode;
  testID?: string;
}

function bounceBack(value: SharedValue<number>, bound: number): void {
  'worklet';
  const target = clampPan(value.get(), bound);
  if (target !== value.get()) value.set(withTiming(target, RESET));
}

export function ZoomableArea({ aspect, children, testID }: ZoomableAreaProps) {
  const [area, setArea] = useState({ width: 0, height: 0 });
  const scale = useSharedValue(ZOOM.initial);
  // Where the scale is going: a double tap during the animation steps on from there.
  const targetScale = useSharedValue(ZOOM.initial);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const areaW = useSharedValue(0);
  const areaH = useSharedValue(0);
  const contentAspect = useSharedValue<number | null>(aspect);
  const pinchStart = useSharedValue({ scale: 1, x: 0, y: 0, focalX: 0, focalY: 0 });
  const pinchChanged = useSharedValue(false);
  const panLast = useSharedValue({ x: 0, y: 0 });
  // The finger's own position before the rubber band, so that holding still past the edge holds.
  const panRaw = useSharedValue<{ x: number; y: number } | null>(null);

  useEffect(() => {
    contentAspect.set(aspect);
  }, [aspect, contentAspect]);

  useEffect(
    () => () => {
      // Nothing may keep running for a view that is gone.
      for (const value of [scale, targetScale, x, y]) cancelAnimation(value);
    },
    [scale, targetScale, x, y],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    areaW.set(width);
    areaH.set(height);
    setArea({ width, height });
  };

  const bounds = (s: number) => {
    'worklet';
    const area = { width: areaW.get(), height: areaH.get() };
    const fitted = fitContain(contentAspect.get(), area);
    return {
      x: panBound(fitted.width, s, area.width),
      y: panBound(fitted.height, s, area.height),
    };
  };

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .withTestId('zoom-double-tap')
    .onEnd((_event, success) => {
      if (!success) return;
      const next = nextDoubleTapScale(targetScale.get());
      targetScale.set(next);
      scale.set(withTiming(next, RESET));
      x.set(withTiming(0, RESET));
      y.set(withTiming(0, RESET));
    });

  const pinch = Gesture.Pinch()
    .withTestId('zoom-pinch')
    .onStart((event) => {
      cancelAnimation(scale);
      cancelAnimation(x);
      cancelAnimation(y);
      pinchStart.set({
        scale: scale.get(),
        x: x.get(),
        y: y.get(),
        focalX: event.focalX - areaW.get() / 2,
        focalY: event.focalY - areaH.get() / 2,
      });
      pinchChanged.set(false);
    })
    .onUpdate((event) => {
      const start = pinchStart.get();
      if (Math.abs(event.scale - 1) > PINCH_SLACK) pinchChanged.set(true);
      if (!pinchChanged.get()) return;
      const next = rubberBand(start.scale * event.scale, ZOOM.min, ZOOM.max, PINCH_GIVE);
      scale.set(next);
      targetScale.set(next);
      // Zoom about the point between the fingers as it was when they came down.
      x.set(offsetAroundFocal(start.x, start.focalX, start.scale, next));
      y.set(offsetAroundFocal(start.y, start.focalY, start.scale, next));
    })
    .onEnd(() => {
      const settled = Math.min(ZOOM.max, Math.max(ZOOM.min, scale.get()));
      targetScale.set(settled);
      if (settled !== scale.get()) scale.set(withTiming(settled, RESET));
      const limit = bounds(settled);
      bounceBack(x, limit.x);
      bounceBack(y, limit.y);
      pinchChanged.set(false);
    });

  const pan = Gesture.Pan()
    .averageTouches(true)
    .withTestId('zoom-pan')
    .onStart(() => {
      cancelAnimation(x);
      cancelAnimation(y);
      panLast.set({ x: 0, y: 0 });
      panRaw.set(null);
    })
    .onUpdate((event) => {
      const dx = event.translationX - panLast.get().x;
      const dy = event.translationY - panLast.get().y;
      panLast.set({ x: event.translationX, y: event.translationY });
      // No panning while a pinch is changing the scale; pick up from wherever it left the page.
      if (pinchChanged.get()) {
        panRaw.set(null);
        return;
      }
      const raw = panRaw.get() ?? { x: x.get(), y: y.get() };
      const next = { x: raw.x + dx, y: raw.y + dy };
      panRaw.set(next);
      const limit = bounds(scale.get());
      x.set(rubberBand(next.x, -limit.x, limit.x));
      y.set(rubberBand(next.y, -limit.y, limit.y));
    })
    .onEnd((event) => {
      if (pinchChanged.get()) return;
      const limit = bounds(targetScale.get());
      const fling = (value: SharedValue<number>, velocity: number, bound: number) => {
        if (Math.abs(value.get()) > bound) {
          value.set(withTiming(clampPan(value.get(), bound), RESET));
        } else {
          value.set(
            withDecay({
              velocity,
              velocityFactor: ZOOM.flingFactor,
              clamp: [-bound, bound],
              rubberBandEffect: true,
            }),
          );
        }
      };
      fling(x, event.velocityX, limit.x);
      fling(y, event.velocityY, limit.y);
    });

  const gesture = Gesture.Simultaneous(pinch, pan, doubleTap);

  // The content is laid out at the largest scale and drawn smaller, so that what it draws has
  // the pixels the largest step shows and zooming in never enlarges a smaller picture.
  const laidOut = { width: area.width * ZOOM.max, height: area.height * ZOOM.max };
  const content = useAnimatedStyle(() => ({
    transform: [
      { translateX: x.get() },
      { translateY: y.get() },
      { scale: scale.get() / ZOOM.max },
    ],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.area} onLayout={onLayout} collapsable={false} testID={testID}>
        <Animated.View
          style={[
            styles.content,
            {
              width: laidOut.width,
              height: laidOut.height,
              // Centred on the area, so that scaling about its own centre scales about the area's.
              left: (area.width - laidOut.width) / 2,
              top: (area.height - laidOut.height) / 2,
            },
            content,
          ]}
          testID={testID ? `${testID}-content` : undefined}
        >
          {children(area)}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  content: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
