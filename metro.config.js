const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

// The settings are baked into the bundle while transforming, but Metro's cache key does not know
// about them: a build with other settings would reuse stale transforms. One cache per settings.
const hash = crypto.createHash('sha256');
for (const [name, value] of Object.entries(process.env).sort()) {
  if (name.startsWith('VELMORA_') || name === 'EAS_BUILD_PROFILE')
    hash.update(`${name}=${value}\n`);
}
for (const file of ['app.config.ts', 'src/platform/settingsRules.ts']) {
  hash.update(fs.readFileSync(path.join(__dirname, file)));
}
config.cacheStores = [
  new FileStore({
    root: path.join(os.tmpdir(), `velmora-metro-${hash.digest('hex').slice(0, 16)}`),
  }),
];

// Paper falls back to the MaterialCommunityIcons set (a 1.3 MB font and a 186 kB glyph map) for
// icons given by name. The app gives Paper its icons as components, so that set is never drawn.
const unusedIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// On Android these packages' "react-native" field sends Metro to their src/, while Paper's import
// plugin (babel.config.js) names single modules of lib/module. Two copies mean two sets of
// contexts: Paper's components would miss the provider's theme and portal host. Gesture-handler's
// index comes from lib/module too, the build the web export already uses.
const builtIndex = new Map([
  ['react-native-gesture-handler', 'react-native-gesture-handler/lib/module/index'],
  ['react-native-paper', 'react-native-paper/lib/module/index'],
]);

// Modules a phone never runs, each replaced in the Android and iOS bundles by a file of ours
// (metro/) that says why. The web build keeps them: it is sized by chunks of its own.
const WORKLETS_CHECK = 'react-native-reanimated/scripts/validate-worklets-version';
function workletsVersionOk() {
  const { version } = require('react-native-reanimated/package.json');
  return require(WORKLETS_CHECK)(version).ok === true;
}
const nativeStandIns = new Map([
  ['@iabtcf/core', path.join(__dirname, 'metro', 'noAdConsent.ts')],
  // Checked here, once: a mismatch keeps the check in the bundle, and its error on the phone.
  ...(workletsVersionOk()
    ? [[WORKLETS_CHECK, path.join(__dirname, 'metro', 'workletsVersionChecked.ts')]]
    : []),
]);
// Files a phone never runs, by where they resolve (their packages import them by relative paths):
// Reanimated's web code, called only behind its IS_WEB and SHOULD_BE_USE_WEB, its SVG animations,
// behind a feature flag the app leaves off, and what the app does not use: Reanimated's entering and
// exiting presets, Jest helpers, frame-rate overlay and sensor hook, and gesture-handler's prebuilt
// components (metro/ says more in each).
const packageFile = (pkg, file) =>
  path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file);
const REANIMATED = 'react-native-reanimated';
const GESTURES = 'react-native-gesture-handler';
const resolvedStandIns = new Map(
  [
    [REANIMATED, 'src/layoutReanimation/web/index.ts', 'noReanimatedWeb.ts'],
    [REANIMATED, 'src/layoutReanimation/web/domUtils.ts', 'noReanimatedWeb.ts'],
    [REANIMATED, 'src/ReanimatedModule/js-reanimated/index.ts', 'noReanimatedWeb.ts'],
    [REANIMATED, 'src/common/web/index.ts', 'noReanimatedWeb.ts'],
    [REANIMATED, 'src/css/svg/index.ts', 'noSvgAnimations.ts'],
    [REANIMATED, 'src/layoutReanimation/defaultAnimations/index.ts', 'noLayoutAnimationPresets.ts'],
    [REANIMATED, 'src/jestUtils/index.ts', 'noReanimatedExtras.ts'],
    [REANIMATED, 'src/component/PerformanceMonitor.tsx', 'noReanimatedExtras.ts'],
    [REANIMATED, 'src/hook/useAnimatedSensor.ts', 'noReanimatedExtras.ts'],
    [GESTURES, 'lib/module/components/Swipeable.js', 'noGestureComponents.ts'],
    [GESTURES, 'lib/module/components/Pressable/Pressable.js', 'noGestureComponents.ts'],
    [GESTURES, 'lib/module/components/DrawerLayout.js', 'noGestureComponents.ts'],
    [GESTURES, 'lib/module/components/GestureButtons.js', 'noGestureComponents.ts'],
    [GESTURES, 'lib/module/components/GestureComponents.js', 'noGestureComponents.ts'],
    [GESTURES, 'lib/module/components/touchables/index.js', 'noGestureComponents.ts'],
    [GESTURES, 'lib/module/components/Text.js', 'noGestureComponents.ts'],
  ].map(([pkg, file, standIn]) => [packageFile(pkg, file), path.join(__dirname, 'metro', standIn)]),
);

// One copy of each, resolved from where it is named. Paper pins color 3, the navigation libraries
// use color 4: Paper's calls (rgb, string, alpha, darken, lighten, fade, mix, hex, isLight) are the
// same in both. react-is follows React: 19 is React Navigation's, and gesture-handler's hoisting
// helper reads only its Memo and ForwardRef, which 16 names alike.
const sharedCopies = new Map([
  ['color', path.join(__dirname, 'index.ts')],
  ['react-is', require.resolve('@react-navigation/core/package.json')],
]);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (unusedIconSets.has(moduleName) && context.originModulePath.includes('react-native-paper')) {
    return { type: 'empty' };
  }
  const native = platform === 'android' || platform === 'ios';
  const standIn = native ? nativeStandIns.get(moduleName) : undefined;
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  const from = native ? sharedCopies.get(moduleName) : undefined;
  if (from) return resolve({ ...context, originModulePath: from }, moduleName, platform);
  const index = builtIndex.get(moduleName);
  const resolution = resolve(context, index ?? moduleName, platform);
  const replaced =
    native && resolution.type === 'sourceFile'
      ? resolvedStandIns.get(resolution.filePath)
      : undefined;
  return replaced ? { type: 'sourceFile', filePath: replaced } : resolution;
};

module.exports = config;
