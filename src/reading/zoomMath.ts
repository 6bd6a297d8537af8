// The page zoom view's arithmetic. These run inside gesture callbacks on the UI thread, hence
// the worklet markers; they are plain functions everywhere else.
import { timings } from '@/ui/theme';

export interface ZoomSettings {
  initial: number;
  min: number;
  max: number;
  doubleTapSteps: number;
  /** How far a page edge may travel relative to the area's edge (1: up to it, not past). */
  panLimit: number;
  flingFactor: number;
  resetMs: number;
}

export const ZOOM: ZoomSettings = {
  initial: 2,
  min: 1,
  max: 2,
  doubleTapSteps: 2,
  panLimit: 1,
  flingFactor: 1,
  resetMs: timings.zoomResetMs,
};

// Sums of halves are exact, but a pinch can leave any scale behind.
const EPSILON = 1e-6;

/** One step up per double tap; past the largest scale it wraps to the smallest. */
export function nextDoubleTapScale(scale: number, zoom: ZoomSettings = ZOOM): number {
  'worklet';
  const next = scale + (zoom.max - zoom.min) / zoom.doubleTapSteps;
  return next > zoom.max + EPSILON ? zoom.min : Math.min(next, zoom.max);
}

/** Where a key's step takes the scale: a double tap's step, stopping at either end. */
export function keyStepScale(scale: number, by: 1 | -1, zoom: ZoomSettings = ZOOM): number {
  const next = scale + (by * (zoom.max - zoom.min)) / zoom.doubleTapSteps;
  return Math.min(zoom.max, Math.max(zoom.min, next));
}

export interface Size {
  width: number;
  height: number;
}

/** The size of content of `aspect` (height / width) fitted inside the area, proportions kept. */
export function fitContain(aspect: number | null, area: Size): Size {
  'worklet';
  if (aspect === null || !(aspect > 0) || area.width <= 0 || area.height <= 0) return area;
  if (area.width * aspect <= area.height) {
    return { width: area.width, height: area.width * aspect };
  }
  return { width: area.height / aspect, height: area.height };
}

/**
 * How far the scaled content's centre may move from the area's centre along one axis: until
 * its edge meets the area's edge, whether the content is larger or smaller than the area.
 */
export function panBound(
  content: number,
  scale: number,
  area: number,
  panLimit: number = ZOOM.panLimit,
): number {
  'worklet';
  return (Math.abs(content * scale - area) / 2) * panLimit;
}

export function clampPan(offset: number, bound: number): number {
  'worklet';
  return Math.min(bound, Math.max(-bound, offset));
}

/** Past a limit the value follows at a fraction of the finger's travel, then bounces back. */
export function rubberBand(value: number, low: number, high: number, give = 0.3): number {
  'worklet';
  if (value < low) return low - (low - value) * give;
  if (value > high) return high + (value - high) * give;
  return value;
}

/**
 * The offset that keeps the content point under `focal` in place while the scale goes from
 * `fromScale` to `toScale` (offsets and focal measured from the area's centre).
 */
export function offsetAroundFocal(
  offset: number,
  focal: number,
  fromScale: number,
  toScale: number,
): number {
  'worklet';
  return focal - ((focal - offset) * toScale) / fromScale;
}
