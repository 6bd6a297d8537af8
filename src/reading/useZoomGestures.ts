// The zoom view's gestures on the UI thread: pinch about the fingers, pan with a rubber band at
// the edges and a fling, and the double-tap steps (2.0, 1.0, 1.5, 2.0, ...).
import { useEffect, useState } from 'react';
import type { LayoutChangeEvent, ViewStyle } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import {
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
  keyStepScale,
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

function bounceBack(value: SharedValue<number>, bound: number): void {
  'worklet';
  const target = clampPan(value.get(), bound);
  if (target !== value.get()) value.set(withTiming(target, RESET));
}

/** What the three gestures share, all on the UI thread. */
interface ZoomValues {
  scale: SharedValue<number>;
  /** Where the scale is going: a double tap during the animation steps on from there. */
  targetScale: SharedValue<number>;
  x: SharedValue<number>;
  y: SharedValue<number>;
  areaW: SharedValue<number>;
  areaH: SharedValue<number>;
  contentAspect: SharedValue<number | null>;
  /** Set while a pinch is changing the scale: no panning meanwhile. */
  pinchChanged: SharedValue<boolean>;
}

/** How far the content may move at scale `s` before its edges leave the area's. */
function boundsAt(z: ZoomValues, s: number) {
  'worklet';
  const area = { width: z.areaW.get(), height: z.areaH.get() };
  const fitted = fitContain(z.contentAspect.get(), area);
  return {
    x: panBound(fitted.width, s, area.width),
    y: panBound(fitted.height, s, area.height),
  };
}

function doubleTapGesture(z: ZoomValues) {
  return Gesture.Tap()
    .numberOfTaps(2)
    .withTestId('zoom-double-tap')
    .onEnd((_event, success) => {
      if (!success) return;
      const next = nextDoubleTapScale(z.targetScale.get());
      z.targetScale.set(next);
      z.scale.set(withTiming(next, RESET));
      z.x.set(withTiming(0, RESET));
      z.y.set(withTiming(0, RESET));
    });
}

function pinchGesture(
  z: ZoomValues,
  start: SharedValue<{ scale: number; x: number; y: number; focalX: number; focalY: number }>,
) {
  const { scale, targetScale, x, y, pinchChanged } = z;
  return Gesture.Pinch()
    .withTestId('zoom-pinch')
    .onStart((event) => {
      cancelAnimation(scale);
      cancelAnimation(x);
      cancelAnimation(y);
      start.set({
        scale: scale.get(),
        x: x.get(),
        y: y.get(),
        focalX: event.focalX - z.areaW.get() / 2,
        focalY: event.focalY - z.areaH.get() / 2,
      });
      pinchChanged.set(false);
    })
    .onUpdate((event) => {
      const from = start.get();
      if (Math.abs(event.scale - 1) > PINCH_SLACK) pinchChanged.set(true);
      if (!pinchChanged.get()) return;
      const next = rubberBand(from.scale * event.scale, ZOOM.min, ZOOM.max, PINCH_GIVE);
      scale.set(next);
      targetScale.set(next);
      // Zoom about the point between the fingers as it was when they came down.
      x.set(offsetAroundFocal(from.x, from.focalX, from.scale, next));
      y.set(offsetAroundFocal(from.y, from.focalY, from.scale, next));
    })
    .onEnd(() => {
      const settled = Math.min(ZOOM.max, Math.max(ZOOM.min, scale.get()));
      targetScale.set(settled);
      if (settled !== scale.get()) scale.set(withTiming(settled, RESET));
      const limit = boundsAt(z, settled);
      bounceBack(x, limit.x);
      bounceBack(y, limit.y);
      pinchChanged.set(false);
    });
}

function fling(value: SharedValue<number>, velocity: number, bound: number): void {
  'worklet';
  if (Math.abs(value.get()) > bound) {
    value.set(withTiming(clampPan(value.get(), bound), RESET));
    return;
  }
  value.set(
    withDecay({
      velocity,
      velocityFactor: ZOOM.flingFactor,
      clamp: [-bound, bound],
      rubberBandEffect: true,
    }),
  );
}

function panGesture(
  z: ZoomValues,
  last: SharedValue<{ x: number; y: number }>,
  // The finger's own position before the rubber band, so that holding still past the edge holds.
  raw: SharedValue<{ x: number; y: number } | null>,
) {
  const { x, y, pinchChanged } = z;
  return Gesture.Pan()
    .averageTouches(true)
    .withTestId('zoom-pan')
    .onStart(() => {
      cancelAnimation(x);
      cancelAnimation(y);
      last.set({ x: 0, y: 0 });
      raw.set(null);
    })
    .onUpdate((event) => {
      const dx = event.translationX - last.get().x;
      const dy = event.translationY - last.get().y;
      last.set({ x: event.translationX, y: event.translationY });
      // No panning while a pinch is changing the scale; pick up from wherever it left the page.
      if (pinchChanged.get()) {
        raw.set(null);
        return;
      }
      const from = raw.get() ?? { x: x.get(), y: y.get() };
      const next = { x: from.x + dx, y: from.y + dy };
      raw.set(next);
      const limit = boundsAt(z, z.scale.get());
      x.set(rubberBand(next.x, -limit.x, limit.x));
      y.set(rubberBand(next.y, -limit.y, limit.y));
    })
    .onEnd((event) => {
      if (pinchChanged.get()) return;
      const limit = boundsAt(z, z.targetScale.get());
      fling(x, event.velocityX, limit.x);
      fling(y, event.velocityY, limit.y);
    });
}

// An arrow key moves the view by a tenth of the area: five steps from the centre to an edge at 2x.
const KEY_LOOK_FRACTION = 0.1;

/** What the zoom view's keys do (zoomKeys.ts), from the JS thread. */
export interface ZoomKeyActions {
  /** One double tap's step of the scale, in or out; what is in the middle stays there. */
  step(by: 1 | -1): void;
  /** Back to the fitted page, centred. */
  fit(): void;
  /** Moves the view over the page, up to its edges. */
  look(x: -1 | 0 | 1, y: -1 | 0 | 1): void;
}

function keyActions(z: ZoomValues): ZoomKeyActions {
  const { scale, targetScale, x, y } = z;
  const scaleTo = (next: number, toX: number, toY: number) => {
    targetScale.set(next);
    scale.set(withTiming(next, RESET));
    x.set(withTiming(toX, RESET));
    y.set(withTiming(toY, RESET));
  };
  return {
    step(by) {
      const from = targetScale.get();
      const next = keyStepScale(from, by);
      if (next === from) return;
      const limit = boundsAt(z, next);
      scaleTo(
        next,
        clampPan((x.get() * next) / from, limit.x),
        clampPan((y.get() * next) / from, limit.y),
      );
    },
    fit: () => scaleTo(ZOOM.min, 0, 0),
    look(dx, dy) {
      cancelAnimation(x);
      cancelAnimation(y);
      const limit = boundsAt(z, targetScale.get());
      // The view moves right over the page: the page moves left.
      x.set(clampPan(x.get() - dx * z.areaW.get() * KEY_LOOK_FRACTION, limit.x));
      y.set(clampPan(y.get() - dy * z.areaH.get() * KEY_LOOK_FRACTION, limit.y));
    },
  };
}

export interface ZoomGestures {
  gesture: ReturnType<typeof Gesture.Simultaneous>;
  /** The content's transform: moved and scaled, drawn at 1 / ZOOM.max of its laid-out size. */
  contentStyle: ReturnType<typeof useAnimatedStyle<ViewStyle>>;
  onLayout: (event: LayoutChangeEvent) => void;
  /** The area's size once measured (zeros before). */
  area: Size;
  keys: ZoomKeyActions;
}

/** `aspect`: height : width of the content once known, for the pan limits; null fills the area. */
export function useZoomGestures(aspect: number | null): ZoomGestures {
  const [area, setArea] = useState({ width: 0, height: 0 });
  const z: ZoomValues = {
    scale: useSharedValue(ZOOM.initial),
    targetScale: useSharedValue(ZOOM.initial),
    x: useSharedValue(0),
    y: useSharedValue(0),
    areaW: useSharedValue(0),
    areaH: useSharedValue(0),
    contentAspect: useSharedValue<number | null>(aspect),
    pinchChanged: useSharedValue(false),
  };
  const pinchStart = useSharedValue({ scale: 1, x: 0, y: 0, focalX: 0, focalY: 0 });
  const panLast = useSharedValue({ x: 0, y: 0 });
  const panRaw = useSharedValue<{ x: number; y: number } | null>(null);
  const { scale, targetScale, x, y, areaW, areaH, contentAspect } = z;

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

  const gesture = Gesture.Simultaneous(
    pinchGesture(z, pinchStart),
    panGesture(z, panLast, panRaw),
    doubleTapGesture(z),
  );

  const contentStyle = useAnimatedStyle<ViewStyle>(() => ({
    transform: [
      { translateX: x.get() },
      { translateY: y.get() },
      { scale: scale.get() / ZOOM.max },
    ],
  }));

  return { gesture, contentStyle, onLayout, area, keys: keyActions(z) };
}
