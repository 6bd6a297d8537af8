import type { ConfigContext, ExpoConfig } from 'expo/config';
import fs from 'node:fs';
import path from 'node:path';

import type * as Release from './config/releaseChecks';
import type * as Channel from './modules/notification-channel/src/channel';
import type * as LightTheme from './plugins/withLightTheme';
import type * as Channels from './plugins/withNotificationChannel';
import type * as Icon from './plugins/withNotificationIcon';
import type * as MetaData from './plugins/withoutUninstalledMetaData';
import type * as SplashLogo from './plugins/withSplashLogo';
import type * as Rules from './src/platform/settingsRules';
import type * as Theme from './src/ui/theme';

// The config loader compiles this file only; the shared rules and plugins/ need a TypeScript
// hook, for these loads alone. Inside a Jest test (the `jest` global; Metro's own workers are Jest
// workers too) the test's transform compiles them, and a hook left in that process also
// catches Babel's own lazy loads, which then fail on Expo's test globals.
const unhook: () => void =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  typeof jest !== 'undefined' ? () => {} : require('tsx/cjs/api').register();
/* eslint-disable @typescript-eslint/no-require-imports */
const rules = require('./src/platform/settingsRules') as typeof Rules;
const { NEWS_CHANNEL } = require('./modules/notification-channel/src/channel') as typeof Channel;
const { brand } = require('./src/ui/theme') as typeof Theme;
const { checkRelease, envValue, ...release } = require('./config/releaseChecks') as typeof Release;
// Declared with its type, so that the compiler knows a call to it never returns.
const refuse: typeof Release.refuse = release.refuse;
const withLightTheme = (require('./plugins/withLightTheme') as typeof LightTheme).default;
const withSplashLogo = (require('./plugins/withSplashLogo') as typeof SplashLogo).default;
const withNotificationIcon = (require('./plugins/withNotificationIcon') as typeof Icon).default;
const withNotificationChannel = (require('./plugins/withNotificationChannel') as typeof Channels)
  .default;
const withoutUninstalledMetaData = (
  require('./plugins/withoutUninstalledMetaData') as typeof MetaData
).default;
/* eslint-enable @typescript-eslint/no-require-imports */
unhook();
const { SettingsError, settingsFromEnv } = rules;

type Env = Release.Env;
type Settings = Rules.Settings;

const APP_NAME = 'VELMORA COMICS';
// The theme's brand colours: the icon's background, the splash, the notification accent.
const AMBER = brand.amber;
const WHITE = brand.background;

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

// Android tints the small icon with the accent colour (plugins/withNotificationIcon.ts).
const NOTIFICATION_ICON = './assets/notification/notification_icon-xxxhdpi.png';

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
  checkRelease(env, settings);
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
  const withResources = (c: ExpoConfig) => {
    c = withoutUninstalledMetaData(withSplashLogo(withLightTheme(c), { background: WHITE }));
    if (!googleServicesFile) return c;
    c = withNotificationIcon(c, { accent: AMBER });
    return withNotificationChannel(c, { channelId: NEWS_CHANNEL.id });
  };
  return withResources({
    ...config,
    name: APP_NAME,
    slug: 'velmora-comics',
    version,
    orientation: 'portrait',
    icon: './assets/icon.png',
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
      // Android's light theme is plugins/withLightTheme.ts: the top-level key would need
      // expo-system-ui there, for a value the theme already holds.
      userInterfaceStyle: 'light',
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
