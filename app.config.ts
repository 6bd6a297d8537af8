import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

import type * as Channel from './modules/notification-channel/src/channel';
import type * as Rules from './src/platform/settingsRules';
import type * as Theme from './src/ui/theme';

// The config loader compiles this file only; the shared rules need a TypeScript hook, for these
// three loads alone. Inside a Jest test (the `jest` global; Metro's own workers are Jest
// workers too) the test's transform compiles them, and a hook left in that process also
// catches Babel's own lazy loads, which then fail on Expo's test globals.
const unhook: () => void =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  typeof jest !== 'undefined' ? () => {} : require('tsx/cjs/api').register();
/* eslint-disable @typescript-eslint/no-require-imports */
const rules = require('./src/platform/settingsRules') as typeof Rules;
const { NEWS_CHANNEL } = require('./modules/notification-channel/src/channel') as typeof Channel;
const { brand } = require('./src/ui/theme') as typeof Theme;
/* eslint-enable @typescript-eslint/no-require-imports */
unhook();
const { SettingsError, isLoopbackHost, parseAbsoluteUrl, settingsFromEnv } = rules;

type Env = Record<string, string | undefined>;
type Settings = Rules.Settings;

const APP_NAME = 'VELMORA COMICS';
// The theme's brand colours: the icon's background, the splash, the notification accent.
const AMBER = brand.amber;
const WHITE = brand.background;

/** The same wording for every refused value, so the variable's name is always first. */
function refuse(variable: string, reason: string): never {
  throw new Error(`Invalid setting ${variable}: ${reason}`);
}

function readSettings(env: Env): Settings {
  try {
    return settingsFromEnv(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      // Stop the build with the variable's name rather than ship a broken app.
      throw new Error(`Invalid setting ${error.message}`);
    }
    throw error;
  }
}

function envValue(env: Env, variable: string): string | undefined {
  const raw = env[variable];
  return raw === undefined || raw === '' ? undefined : raw;
}

// Build-only values: they shape the binary and are not embedded in the app's settings.

function readVersion(env: Env): string {
  const value = envValue(env, 'VELMORA_VERSION') ?? '1.0.0';
  // iOS accepts at most three integers, and stores compare them as numbers.
  if (!/^(0|[1-9]\d{0,8})(\.(0|[1-9]\d{0,8})){0,2}$/.test(value)) {
    refuse('VELMORA_VERSION', `"${value}" is not a version such as 1.2.0`);
  }
  return value;
}

// Google Play refuses version codes above this.
const MAX_VERSION_CODE = 2_100_000_000;

function readVersionCode(env: Env): number {
  const value = envValue(env, 'VELMORA_VERSION_CODE') ?? '1';
  const code = /^[1-9]\d{0,9}$/.test(value) ? Number(value) : NaN;
  if (!(code <= MAX_VERSION_CODE)) {
    refuse(
      'VELMORA_VERSION_CODE',
      `"${value}" is not a whole number from 1 to ${MAX_VERSION_CODE}`,
    );
  }
  return code;
}

function readEasProjectId(env: Env): string | undefined {
  const value = envValue(env, 'VELMORA_EAS_PROJECT_ID');
  if (value !== undefined && !/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i.test(value)) {
    refuse('VELMORA_EAS_PROJECT_ID', `"${value}" is not an EAS project id (a UUID)`);
  }
  return value;
}

// The native ads SDK stops the app at launch on a malformed id, so catch it here.
function checkAdIds(settings: Settings): void {
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(settings.adsAppId)) {
    refuse(
      'VELMORA_ADS_APP_ID',
      `"${settings.adsAppId}" is not an AdMob app id such as ca-app-pub-0000000000000000~0000000000`,
    );
  }
  if (!/^ca-app-pub-\d{16}\/\d{10}$/.test(settings.interstitialUnitId)) {
    refuse(
      'VELMORA_INTERSTITIAL_UNIT_ID',
      `"${settings.interstitialUnitId}" is not an AdMob ad unit id such as ca-app-pub-0000000000000000/0000000000`,
    );
  }
}

// Release builds refuse cleartext, and on a phone a loopback address is the phone itself, so
// the demo defaults can only ever work in development builds. The push relay is left out: only
// the web build uses it.
const NATIVE_ADDRESSES = [
  ['contentBaseUrl', 'VELMORA_CONTENT_BASE_URL'],
  ['catalogueUrl', 'VELMORA_CATALOGUE_URL'],
] as const;

/**
 * The EAS profile when the build is a release, else null. Every profile but exactly
 * "development" is one: a profile added to eas.json later, or one spelt "Production", must not
 * slip past the checks. Without a profile the build is a local run (Metro, the web export,
 * tests); a local release build sets EAS_BUILD_PROFILE=production.
 */
function releaseProfile(env: Env): string | null {
  const profile = envValue(env, 'EAS_BUILD_PROFILE');
  return profile === undefined || profile === 'development' ? null : profile;
}

function checkReleaseAddresses(env: Env, settings: Settings): void {
  const profile = releaseProfile(env);
  if (profile === null) return;
  for (const [key, variable] of NATIVE_ADDRESSES) {
    const url = parseAbsoluteUrl(settings[key]);
    if (url && isLoopbackHost(url.host)) {
      refuse(
        variable,
        `"${settings[key]}" is a loopback address; the "${profile}" build needs the publisher's https address`,
      );
    }
  }
}

// Google's published AdMob test ids all belong to this publisher.
const TEST_ADS_PUBLISHER = 'ca-app-pub-3940256099942544';
const AD_ID_VARIABLES = [
  ['adsAppId', 'VELMORA_ADS_APP_ID'],
  ['interstitialUnitId', 'VELMORA_INTERSTITIAL_UNIT_ID'],
] as const;

// A release with Google's test ads earns nothing, and one without the Firebase file has no push.
function checkReleaseServices(env: Env, settings: Settings): void {
  const profile = releaseProfile(env);
  if (profile === null) return;
  for (const [key, variable] of AD_ID_VARIABLES) {
    // The id's format is checked already: the publisher part is all that tells.
    if (settings[key].startsWith(TEST_ADS_PUBLISHER)) {
      refuse(
        variable,
        `"${settings[key]}" is one of Google's test ad ids; the "${profile}" build needs the publisher's own AdMob id`,
      );
    }
  }
  if (settings.googleServicesFile === null) {
    refuse(
      'VELMORA_GOOGLE_SERVICES_FILE',
      `is not set; the "${profile}" build needs the publisher's google-services.json for push messages`,
    );
  }
}

const publisherOf = (id: string) => /^ca-app-pub-(\d{16})[~/]/.exec(id)?.[1];

// An ad unit is made inside one AdMob account, for an app of that account: in a release, ids from
// two accounts mean one was copied from the wrong place, which would otherwise only show on a
// phone. Development builds may pair the publisher's own app id with Google's test units, as
// AdMob recommends while testing.
function checkSamePublisher(env: Env, settings: Settings): void {
  const profile = releaseProfile(env);
  if (profile === null) return;
  const app = publisherOf(settings.adsAppId);
  const unit = publisherOf(settings.interstitialUnitId);
  if (app !== unit) {
    refuse(
      'VELMORA_INTERSTITIAL_UNIT_ID',
      `"${settings.interstitialUnitId}" belongs to AdMob publisher pub-${unit}, but VELMORA_ADS_APP_ID "${settings.adsAppId}" to pub-${app}; the "${profile}" build needs both from the same AdMob account`,
    );
  }
}

interface GoogleServicesJson {
  client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[];
}

/** Resolves the Firebase file and checks it names this app, which the Gradle plugin would only find out much later. */
function checkGoogleServicesFile(projectRoot: string, settings: Settings): string | null {
  const file = settings.googleServicesFile;
  if (file === null) return null;
  const variable = 'VELMORA_GOOGLE_SERVICES_FILE';
  const resolved = path.resolve(projectRoot, file);
  if (!fs.existsSync(resolved) || !fs.statSync(resolved).isFile()) {
    refuse(variable, `"${file}" does not exist`);
  }
  let parsed: GoogleServicesJson;
  try {
    parsed = JSON.parse(fs.readFileSync(resolved, 'utf8')) as GoogleServicesJson;
  } catch {
    refuse(variable, `"${file}" is not a google-services.json file (not JSON)`);
  }
  const packages = (Array.isArray(parsed.client) ? parsed.client : []).map(
    (c) => c?.client_info?.android_client_info?.package_name,
  );
  if (!packages.includes(settings.storeId)) {
    refuse(
      variable,
      `"${file}" has no Android app "${settings.storeId}" (VELMORA_STORE_ID); download the file for this app from the Firebase console`,
    );
  }
  return file;
}

// Without the expo-splash-screen package, prebuild keeps the template's splash: the Expo logo
// stretched over the window. This puts our logo, centred on white, in its place. Android 12 and
// later draw their own splash from the adaptive icon, on the colour set here.
const SPLASH_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'] as const;
const SPLASH_DRAWABLE = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/>
  </item>
</layer-list>
`;

/** Copies assets/<folder>/<name>-<density>.png into each drawable-<density> folder as <name>.png. */
async function copyDensityImages(projectRoot: string, res: string, folder: string, name: string) {
  for (const density of SPLASH_DENSITIES) {
    const dir = path.join(res, `drawable-${density}`);
    await fs.promises.mkdir(dir, { recursive: true });
    await fs.promises.copyFile(
      path.join(projectRoot, 'assets', folder, `${name}-${density}.png`),
      path.join(dir, `${name}.png`),
    );
  }
}

const withSplashLogo: ConfigPlugin = (config) => {
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, {
      name: 'splashscreen_background',
      value: WHITE,
    });
    return c;
  });
  config = withAndroidStyles(config, (c) => {
    let xml = c.modResults;
    xml.resources.$ = { ...xml.resources.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    // The app draws a light UI only; a DayNight parent would darken system dialogs.
    for (const style of xml.resources.style ?? []) {
      if (style.$.name === 'AppTheme') style.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    }
    const splash = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    xml = AndroidConfig.Styles.assignStylesValue(xml, {
      add: true,
      parent: splash,
      name: 'android:windowBackground',
      value: '@drawable/splashscreen',
    });
    xml = AndroidConfig.Styles.assignStylesValue(xml, {
      add: true,
      parent: splash,
      name: 'android:windowSplashScreenBackground',
      value: '@color/splashscreen_background',
      targetApi: '31',
    });
    c.modResults = xml;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      await fs.promises.mkdir(path.join(res, 'drawable'), { recursive: true });
      await fs.promises.writeFile(path.join(res, 'drawable', 'splashscreen.xml'), SPLASH_DRAWABLE);
      await copyDensityImages(c.modRequest.projectRoot, res, 'splash', 'splashscreen_logo');
      return c;
    },
  ]);
};

// Android tints the small icon with the accent colour and uses its alpha only; without one the
// tray shows a white square. Firebase's manifest entries name these two resources.
const NOTIFICATION_ICON = './assets/notification/notification_icon-xxxhdpi.png';

const withNotificationIcon: ConfigPlugin = (config) => {
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, {
      name: 'notification_icon_color',
      value: AMBER,
    });
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      await copyDensityImages(c.modRequest.projectRoot, res, 'notification', 'notification_icon');
      return c;
    },
  ]);
};

// Firebase shows a notification that names no channel in the one the manifest names, and falls
// back to its own "Miscellaneous" while that is unset. The app creates the channel at launch
// (modules/notification-channel). RNFirebase's library manifest declares the same entry (empty
// unless firebase.json sets it), so ours must replace its value or the manifest merge fails.
const CHANNEL_META_DATA = 'com.google.firebase.messaging.default_notification_channel_id';

const withNotificationChannel: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(c.modResults);
    c.modResults = manifest;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      CHANNEL_META_DATA,
      NEWS_CHANNEL.id,
    );
    const entry = application['meta-data']?.find((m) => m.$['android:name'] === CHANNEL_META_DATA);
    if (entry) (entry.$ as Record<string, string>)['tools:replace'] = 'android:value';
    return c;
  });

export function buildConfig(
  config: Partial<ExpoConfig>,
  projectRoot: string,
  env: Env = process.env,
): ExpoConfig {
  const settings = readSettings(env);
  const version = readVersion(env);
  const versionCode = readVersionCode(env);
  const easProjectId = readEasProjectId(env);
  checkAdIds(settings);
  checkReleaseAddresses(env, settings);
  checkReleaseServices(env, settings);
  checkSamePublisher(env, settings);
  const googleServicesFile = checkGoogleServicesFile(projectRoot, settings);

  const plugins: NonNullable<ExpoConfig['plugins']> = [
    'expo-font',
    [
      'react-native-google-mobile-ads',
      { androidAppId: settings.adsAppId, iosAppId: settings.adsAppId },
    ],
    // Release builds refuse plain http; the template's debug manifest still allows it, so a
    // development build can reach the local demo publisher.
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
  ];
  if (googleServicesFile) {
    plugins.push('@react-native-firebase/app', [
      '@react-native-firebase/messaging',
      // The plugin only points the manifest at these resources; withNotificationIcon writes them.
      { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: AMBER } },
    ]);
  }
  const withResources = (c: ExpoConfig) =>
    googleServicesFile
      ? withNotificationChannel(withNotificationIcon(withSplashLogo(c)))
      : withSplashLogo(c);
  return withResources({
    ...config,
    name: APP_NAME,
    slug: 'velmora-comics',
    version,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: WHITE,
    primaryColor: AMBER,
    android: {
      package: settings.storeId,
      versionCode,
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: WHITE },
      backgroundColor: WHITE,
      // Android 13 and later show no notification without it; the app asks for it at launch.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // Nothing of the app's own is stored, so there is nothing to back up.
      allowBackup: false,
      // Listed by the template; the app reads and writes no shared files and draws no overlays.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
      // The file is google-services.json, which is Android's only: iOS would need its own plist.
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    ios: {
      bundleIdentifier: settings.storeId,
      buildNumber: String(versionCode),
    },
    web: {
      name: APP_NAME,
      shortName: 'VELMORA',
      description: 'Read the digitised comic books of the VELMORA COMICS collection.',
      themeColor: AMBER,
      backgroundColor: WHITE,
      favicon: './assets/favicon.png',
      bundler: 'metro',
      output: 'single',
    },
    plugins,
    extra: {
      // Embedded in the app and read back by src/platform/settings.ts.
      settings,
      ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
    },
  });
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  buildConfig(config, projectRoot);
