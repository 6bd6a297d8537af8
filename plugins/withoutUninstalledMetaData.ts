import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Prebuild's own fallbacks write meta-data for Expo modules whether or not the app installs them
// (@expo/prebuild-config's unversioned expo-updates plugin: `withUnversionedUpdates`). Nothing
// reads those entries then, and a later install of the module would find stale ones.
const OWNED_META_DATA: readonly (readonly [prefix: string, packageName: string])[] = [
  ['expo.modules.updates.', 'expo-updates'],
];

function isInstalled(packageName: string, projectRoot: string): boolean {
  try {
    require.resolve(`${packageName}/package.json`, { paths: [projectRoot] });
    return true;
  } catch {
    return false;
  }
}

const withoutUninstalledMetaData: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    const missing = OWNED_META_DATA.filter(
      ([, packageName]) => !isInstalled(packageName, c.modRequest.projectRoot),
    ).map(([prefix]) => prefix);
    application['meta-data'] = (application['meta-data'] ?? []).filter(
      (m) => !missing.some((prefix) => m.$['android:name'].startsWith(prefix)),
    );
    return c;
  });

export default withoutUninstalledMetaData;
