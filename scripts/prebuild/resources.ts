// What the plugins in plugins/ and the push setup write into the generated project, and what
// prebuild must leave out.
import { AndroidConfig, XML } from 'expo/config-plugins';
import fs from 'node:fs';
import path from 'node:path';

import { check, read, sameBytes } from './harness';
import { metaData, metaDataOf, type Project } from './project';
import { NEWS_CHANNEL } from '../../modules/notification-channel/src/channel';
import { DENSITIES } from '../../plugins/densityImages';

/**
 * The checkout this script lives in, two folders up. It is not p.root, the scratch copy: source
 * images and installed packages are looked up here, generated files there.
 */
const root = path.resolve(__dirname, '..', '..');

/**
 * Compares bytes, so a stale or re-encoded image fails, as does one missing on either side. For a
 * density d, the notification icon pairs res/drawable-d/notification_icon.png with
 * assets/notification/notification_icon-d.png.
 */
function copiedForEveryDensity(p: Project, folder: string, name: string): boolean {
  return DENSITIES.every((d) =>
    sameBytes(
      path.join(p.res, `drawable-${d}`, `${name}.png`),
      path.join(root, 'assets', folder, `${name}-${d}.png`),
    ),
  );
}

function checkPush(p: Project): void {
  // Three parts have to be present together: the services file, the plugin applied in the app's
  // Gradle file, and its dependency in the root Gradle file, from which the app resolves the
  // plugin.
  check(
    'google-services.json copied and its Gradle plugin applied',
    fs.existsSync(path.join(p.app, 'google-services.json')) &&
      /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(p.gradle) &&
      read(path.join(p.root, 'android', 'build.gradle')).includes('com.google.gms:google-services'),
    'android/app/google-services.json or the google-services Gradle plugin is missing',
  );
  // plugins/withNotificationIcon.ts
  const iconRef = metaData(p, 'com.google.firebase.messaging.default_notification_icon');
  const colorRef = metaData(p, 'com.google.firebase.messaging.default_notification_color');
  const icons = copiedForEveryDensity(p, 'notification', 'notification_icon');
  // The meta-data only names resources, so the check follows each name: the icon to its images and
  // the colour to its value in colors.xml, in upper or lower case.
  check(
    'notifications use our white icon and the amber accent',
    iconRef?.['android:resource'] === '@drawable/notification_icon' &&
      colorRef?.['android:resource'] === '@color/notification_icon_color' &&
      icons &&
      /name="notification_icon_color">#FFB300</i.test(
        read(path.join(p.res, 'values', 'colors.xml')),
      ),
    `icon meta-data ${JSON.stringify(iconRef)}, colour meta-data ${JSON.stringify(colorRef)}, icons copied: ${icons}`,
  );
  // plugins/withNotificationChannel.ts: RNFirebase's own manifest declares the entry too (empty),
  // so ours has to replace its value.
  const channel = metaData(p, 'com.google.firebase.messaging.default_notification_channel_id');
  // The manifest merger lets our value win only if tools:replace lists android:value, and the
  // tools prefix has to be declared on the root element for that attribute to be understood. The
  // list is split at commas and compared exactly, so "android:value,android:resource" passes.
  check(
    `notifications go to our "${NEWS_CHANNEL.id}" channel, not Firebase's "Miscellaneous"`,
    channel?.['android:value'] === NEWS_CHANNEL.id &&
      (channel['tools:replace'] ?? '').split(',').includes('android:value') &&
      p.manifest.manifest.$['xmlns:tools'] === 'http://schemas.android.com/tools',
    `default_notification_channel_id meta-data: ${JSON.stringify(channel)}`,
  );
}

async function checkLook(p: Project): Promise<void> {
  const adaptive = read(path.join(p.res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  check(
    'adaptive icon with our foreground',
    adaptive.includes('@mipmap/ic_launcher_foreground') &&
      fs.existsSync(path.join(p.res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp')),
    'mipmap-anydpi-v26/ic_launcher.xml or the foreground images are missing',
  );
  const styles = await XML.readXMLAsync({ path: path.join(p.res, 'values', 'styles.xml') });
  // Looks a style up by name and parent together; a style of that name with another parent is not
  // found.
  const style = (name: string, parent: string) =>
    AndroidConfig.Styles.getStylesGroupAsObject(styles as never, { name, parent });
  // plugins/withSplashLogo.ts
  const splashStyle = style('Theme.App.SplashScreen', 'AppTheme');
  const logos = copiedForEveryDensity(p, 'splash', 'splashscreen_logo');
  // Follows the chain from theme to picture: windowBackground names the splashscreen drawable,
  // which names the logo, whose images have to be ours. One broken link and the logo is not shown.
  check(
    'splash screen shows our logo centred on white',
    logos &&
      splashStyle?.['android:windowBackground'] === '@drawable/splashscreen' &&
      read(path.join(p.res, 'drawable', 'splashscreen.xml')).includes(
        '@drawable/splashscreen_logo',
      ) &&
      /name="splashscreen_background">#FFFFFF</i.test(
        read(path.join(p.res, 'values', 'colors.xml')),
      ),
    `splash theme ${JSON.stringify(splashStyle)}, logos copied: ${logos}`,
  );
  // plugins/withLightTheme.ts
  const light = style('AppTheme', 'Theme.AppCompat.Light.NoActionBar');
  // A null here means that no AppTheme has the light parent. The text search covers the whole
  // file, so DayNight in another style fails as well.
  check(
    'the app theme is light (no DayNight parent)',
    light !== null && !/DayNight/.test(read(path.join(p.res, 'values', 'styles.xml'))),
    `styles.xml: ${read(path.join(p.res, 'values', 'styles.xml')).slice(0, 600)}`,
  );
}

// A module's meta-data prefix and its package: an entry without the package installed is left
// over from prebuild's fallbacks (plugins/withoutUninstalledMetaData.ts).
const MODULE_META_DATA = [['expo.modules.updates.', 'expo-updates']] as const;

/**
 * Looks on disk directly under the checkout's node_modules; a package found only in a parent
 * folder counts as not installed.
 */
function isInstalled(packageName: string): boolean {
  return fs.existsSync(path.join(root, 'node_modules', packageName, 'package.json'));
}

/** `prebuildOutput`: what `expo prebuild` printed. */
function checkLeftovers(p: Project, prebuildOutput: string): void {
  const names = metaDataOf(p).map((m) => m['android:name'] ?? '');
  // A name is stale when it has a listed prefix and that prefix's package is absent: anything
  // under expo.modules.updates. is stale until expo-updates is installed.
  const stale = names.filter((name) =>
    MODULE_META_DATA.some(([prefix, pkg]) => name.startsWith(prefix) && !isInstalled(pkg)),
  );
  check(
    'no meta-data for modules the app does not install',
    stale.length === 0,
    `meta-data left: ${stale.join(', ')}`,
  );
  // The generated files are not consulted for this one; the evidence is the warning in what
  // prebuild printed, so the caller has to pass the full output.
  const warned = /userInterfaceStyle/.test(prebuildOutput);
  check(
    'userInterfaceStyle needs no module the app lacks',
    isInstalled('expo-system-ui') || !warned,
    `prebuild warned: ${prebuildOutput.split('\n').find((l) => l.includes('userInterfaceStyle'))}`,
  );
}

/**
 * The look checks read XML asynchronously. Awaiting them keeps the verdicts in order and passes a
 * rejection on to the caller.
 */
export async function checkResources(p: Project, prebuildOutput: string): Promise<void> {
  checkPush(p);
  await checkLook(p);
  checkLeftovers(p, prebuildOutput);
}
