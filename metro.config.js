const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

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

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (unusedIconSets.has(moduleName) && context.originModulePath.includes('react-native-paper')) {
    return { type: 'empty' };
  }
  const index = builtIndex.get(moduleName);
  return resolve(context, index ?? moduleName, platform);
};

module.exports = config;
