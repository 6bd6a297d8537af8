// Stands in for Reanimated's CSS animations of react-native-svg shapes (src/css/svg) in the phone
// bundle. Its initializers.ts sets them up only when the static feature flag
// EXPERIMENTAL_CSS_ANIMATIONS_FOR_SVG_COMPONENTS is on, which package.json leaves off (its default)
// and the app draws no SVG: turning it on needs metro.config.js's rule for them taken out.
export function initSvgCssSupport(): never {
  throw new Error(
    "Reanimated's SVG animations are left out of the phone bundle (metro.config.js); " +
      'EXPERIMENTAL_CSS_ANIMATIONS_FOR_SVG_COMPONENTS needs them back',
  );
}
