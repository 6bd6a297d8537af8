import type { ConfigContext, ExpoConfig } from 'expo/config';

import type * as Rules from './src/settingsRules';

// The config loader compiles this file only; the shared rules need a TypeScript hook.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('tsx/cjs/api').register();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SettingsError, settingsFromEnv } = require('./src/settingsRules') as typeof Rules;

function readSettings() {
  try {
    return settingsFromEnv(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      // Stop the build with the variable's name rather than ship a broken app.
      throw new Error(`Invalid setting ${error.message}`);
    }
    throw error;
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readSettings();
  const plugins: ExpoConfig['plugins'] = [
    'expo-font',
    [
      'react-native-google-mobile-ads',
      { androidAppId: settings.adsAppId, iosAppId: settings.adsAppId },
    ],
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
  ];
  if (settings.googleServicesFile) {
    plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');
  }
  return {
    ...config,
    name: 'VELMORA COMICS',
    slug: 'velmora-comics',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: settings.storeId,
      versionCode: 1,
      ...(settings.googleServicesFile ? { googleServicesFile: settings.googleServicesFile } : {}),
    },
    ios: {
      bundleIdentifier: settings.storeId,
      ...(settings.googleServicesFile ? { googleServicesFile: settings.googleServicesFile } : {}),
    },
    web: {
      name: 'VELMORA COMICS',
      shortName: 'VELMORA',
      themeColor: '#FFB300',
      backgroundColor: '#FFFFFF',
      favicon: './assets/favicon.png',
      bundler: 'metro',
      output: 'single',
    },
    plugins,
    // Embedded in the app and read back by src/settings.ts.
    extra: { settings },
  };
};
