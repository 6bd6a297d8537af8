// How many pixels a page is decoded to on Android. expo-image hands every picture to Glide, which
// decodes it to a requested size; the app chooses that size instead of leaving it to the view.
//
// What this rests on (expo-image 56.0.13, under node_modules/expo-image/android/):
// - ExpoImageViewWrapper.kt, `createDownsampleStrategy`: `allowDownscaling={false}`
//   gives Glide's DownsampleStrategy.NONE, the whole source with no bound at all; with downscaling
//   on and contentFit "contain", ContentFitDownsampleStrategy.
// - CustomDownsampleStrategy.kt, `ContentFitDownsampleStrategy.getScaleFactor`: that strategy
//   scales the source by min(requested width / width, requested height / height), never above 1,
//   so the bitmap is the source fitted inside the requested box, and never enlarged.
// - records/SourceMap.kt, `createGlideOptions`: a source's `width` and `height`
//   become Glide's `override(width, height)`: the requested box, in place of the view's size
//   (ImageViewWrapperTarget.kt's `getSize` measures the view when there is none).
// - CustomDownsampleStrategy.kt, `SafeDownsampleStrategy.maxBitmapSize`: Android refuses to draw
//   one bitmap over 100 MB (`RecordingCanvas`, "Canvas: trying to draw too large bitmap").
// - build.gradle, its `dependencies`: Glide itself (5.0.5) comes from Maven at build time; its
//   source is not in node_modules. In Glide, HardwareConfigState.isHardwareConfigAllowed decodes
//   any bitmap of at least 128 px a side as a hardware bitmap, with no upper bound, and DecodeJob's
//   getOptionsWithHardwareConfig allows it whenever no transformation but scaling applies: so a
//   bitmap past the GPU's texture limit is a hardware bitmap that draws nothing.
import { ZOOM, type Size, type ZoomSettings } from './zoomMath';

/**
 * The longest side of any page bitmap: every phone GPU the app runs on takes textures of this
 * size, and 4096 x 4096 at 4 bytes a pixel (64 MB) stays under Android's 100 MB for one bitmap.
 */
export const MAX_DECODE_SIDE = 4096;

function side(dp: number, density: number): number {
  return Math.max(1, Math.min(MAX_DECODE_SIDE, Math.floor(dp * density)));
}

function usable(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

/**
 * The box, in device pixels, that the zoom view asks Glide to fit its page into: the zoom area at
 * the largest zoom step, at the screen's density, at most MAX_DECODE_SIDE a side. Null while the
 * area is not measured yet.
 */
export function zoomDecodeBox(area: Size, density: number, zoom: ZoomSettings = ZOOM): Size | null {
  if (!usable(area.width) || !usable(area.height) || !usable(density)) return null;
  return {
    width: side(area.width * zoom.max, density),
    height: side(area.height * zoom.max, density),
  };
}

/**
 * The box for a page in the reader's scroll: as wide as the list, as tall as the bound allows.
 * The reader sizes a page by its picture, so the box may not depend on the page's own (estimated)
 * height: the first decode is then the last.
 */
export function pageDecodeBox(listWidth: number, density: number): Size | null {
  if (!usable(listWidth) || !usable(density)) return null;
  return { width: side(listWidth, density), height: MAX_DECODE_SIDE };
}

/** The bitmap Glide decodes from a source inside `box`: fitted, proportions kept, never enlarged. */
export function decodedSize(source: Size, box: Size): Size {
  if (!usable(source.width) || !usable(source.height)) return { width: 0, height: 0 };
  const scale = Math.min(1, box.width / source.width, box.height / source.height);
  return { width: Math.round(source.width * scale), height: Math.round(source.height * scale) };
}

/**
 * A page's size as the layout takes it, from the bitmap Android reports (GlideRequestListener.kt,
 * `onResourceReady`: the decoded drawable's size, in device pixels, not the source's). A decode
 * inside `box` is the source itself. One that reaches the box's edge was fitted from a larger
 * source whose width Glide does not report: it is a page at least as wide as the list, in the
 * decode's proportions.
 */
export function pageSizeFromDecode(decoded: Size, box: Size, listWidth: number): Size {
  if (!usable(decoded.width) || !usable(decoded.height)) return decoded;
  // Glide rounds a scaled decode to whole pixels either way.
  const fitted = decoded.width >= box.width - 1 || decoded.height >= box.height - 1;
  if (!fitted) return decoded;
  const width = Math.max(box.width, listWidth, decoded.width);
  return { width, height: (decoded.height * width) / decoded.width };
}

/**
 * Android: the page's image view, in dp, the same from its first request on: as wide as the list
 * and as tall as the decode box. expo-image asks Glide again whenever the view changes size
 * (ExpoImageViewWrapper.kt, `onSizeChanged`), and pages skip the memory cache, so a view sized
 * by its picture would decode every page twice.
 */
export function pageViewBox(listWidth: number, density: number): Size | null {
  if (!usable(listWidth) || !usable(density)) return null;
  return { width: listWidth, height: MAX_DECODE_SIDE / density };
}

/** The scale that draws a picture fitted ("contain") inside `view` at exactly `shown`'s size. */
export function pageViewScale(view: Size, shown: Size): number {
  if (!usable(shown.width) || !usable(shown.height)) return 1;
  return 1 / Math.min(view.width / shown.width, view.height / shown.height);
}
