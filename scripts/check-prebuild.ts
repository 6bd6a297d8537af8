// Generates the Android project from app.config.ts in a scratch copy and checks what a store
// build depends on: the package, the AdMob app id, no cleartext in release, the Firebase file,
// the notification permission, icon and channel, the local modules, the version, the icons and
// splash; and that a bad setting, ad ids of two AdMob accounts, or a release build (any profile
// but "development") with test ads or without Firebase, stops it by name.
// Run: npm run test:prebuild
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { NEWS_CHANNEL } from '../modules/notification-channel/src/channel';
import { checkSettings, settingsFromEnv } from '../src/platform/settingsRules';

/**
 * The repository itself. It is the source of the copy and of the images the generated ones are
 * compared with; the commands run in the scratch copy.
 */
const root = path.resolve(__dirname, '..');

/**
 * These values go in through the environment and are then looked for in the generated files, so
 * each is used both as input and as expected result.
 */
const STORE_ID = 'com.example.prebuildcheck';
/**
 * The digits before "~" here and before "/" in the unit id name the AdMob account. They must stay
 * equal in these two constants, because a release build with ids of two accounts is refused.
 */
const ADS_APP_ID = 'ca-app-pub-1234567890123456~1234567890';
const INTERSTITIAL_UNIT_ID = 'ca-app-pub-1234567890123456/1234567890';
const VERSION = '2.3.4';
const VERSION_CODE = '42';
// Generated or machine-local: never part of the copy.
const SKIPPED = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  '.expo',
  'coverage',
  'test-results',
  'playwright-report',
  path.join('server', '.cache'),
  path.join('bench', 'results'),
  path.join('e2e', 'screenshots'),
]);
/**
 * Matched against the start of top-level names only: "dist-web" is left out, while "server/dist"
 * is copied.
 */
const SKIPPED_PREFIXES = ['dist'];

/**
 * A set of settings the config must accept: the content base is https and ends in "/". It serves
 * the read-back check and is the base of the release cases, so a value that breaks a rule here
 * would fail both.
 */
const EMBED_ENV = {
  VELMORA_CONTENT_BASE_URL: 'https://cdn.example.com/comics/',
  VELMORA_CATALOGUE_URL: 'https://api.example.com/web_books/vc.php',
  VELMORA_API_KEY: 'k-42',
  VELMORA_STORE_ID: STORE_ID,
};

type Check = { name: string; ok: boolean; detail: string };
/**
 * Filled by check() in the order the checks run, and read once at the end of main() to decide the
 * exit status.
 */
const checks: Check[] = [];

/**
 * Records a result and prints it at once, with the detail only on failure. It does not throw, so
 * one failed check leaves the following ones to run and a single run lists every failure it
 * reached.
 */
function check(name: string, ok: boolean, detail: string): void {
  checks.push({ name, ok, detail });
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${name}${ok ? '' : `\n      ${detail}`}`);
}

function copyProject(to: string): void {
  fs.cpSync(root, to, {
    recursive: true,
    // Paths are compared whole, relative to the root. The top-level "android" is skipped, but
    // "modules/app-exit/android" is kept, and the autolinking check needs it. Returning false for
    // a folder leaves out everything below it. The root itself has the relative path "", which
    // matches nothing and is copied.
    filter: (source) => {
      const relative = path.relative(root, source);
      return !(
        SKIPPED.has(relative) ||
        (!relative.includes(path.sep) && SKIPPED_PREFIXES.some((p) => relative.startsWith(p)))
      );
    },
  });
  // The tools and config plugins are resolved through this link, which saves an install per run.
  // The folder behind it is the repository's own, so whatever is written below it in the copy
  // lands in the repository too.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

/**
 * Runs npx in the given folder and waits for it. The variables are layered: the caller's
 * environment, then the offline and CI flags, then env, so a check's own settings win over both.
 */
function run(cwd: string, args: string[], env: Record<string, string>) {
  const started = Date.now();
  const result = spawnSync('npx', args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    timeout: 5 * 60_000,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`      (npx ${args.join(' ')}: ${seconds} s)`);
  // The status is null when the process was killed, as after the five minutes, or could not start;
  // callers compare it with 0, so null counts as failure. stdout is kept apart because JSON is
  // parsed from it, and warnings on stderr would spoil that. output joins both for messages.
  return {
    status: result.status,
    stdout: result.stdout ?? '',
    output: `${result.stdout ?? ''}${result.stderr ?? ''}`,
  };
}

/**
 * A missing file reads as empty text, so a check that searches for something in it fails with its
 * own message instead of stopping the run with an exception.
 */
function read(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/**
 * False when either file is missing, so an image absent on both sides does not pass as equal.
 */
function sameBytes(a: string, b: string): boolean {
  return fs.existsSync(a) && fs.existsSync(b) && fs.readFileSync(a).equals(fs.readFileSync(b));
}

/**
 * Accepts either of two ways to refuse plain http. The attribute must be exactly "false"; when it
 * is absent, the answer depends on the network security config.
 */
async function cleartextRefused(app: string, application: Record<string, string>) {
  if (application['android:usesCleartextTraffic'] === 'false') {
    return { ok: true, detail: '' };
  }
  // A network security config is the other way to refuse it.
  const ref = application['android:networkSecurityConfig'];
  const name = ref?.startsWith('@xml/') ? ref.slice('@xml/'.length) : null;
  const xml = name ? read(path.join(app, 'src', 'main', 'res', 'xml', `${name}.xml`)) : '';
  // The base config must forbid cleartext, and no other element may allow it again: an exception
  // for a single domain is enough to fail.
  const refused =
    /<base-config[^>]*cleartextTrafficPermitted="false"/.test(xml) &&
    !/cleartextTrafficPermitted="true"/.test(xml);
  return {
    ok: refused,
    detail: `application has android:usesCleartextTraffic="${application['android:usesCleartextTraffic'] ?? '(unset)'}" and no network security config refusing it`,
  };
}

/**
 * Checks the files prebuild wrote by reading them as text or XML; no Gradle build is run. It must
 * come after a successful prebuild of the same folder. Expected images come from the repository,
 * not from the copy.
 */
async function checkAndroidProject(project: string): Promise<void> {
  const app = path.join(project, 'android', 'app');
  const manifestPath = path.join(app, 'src', 'main', 'AndroidManifest.xml');
  if (!fs.existsSync(manifestPath)) {
    check(
      'AndroidManifest.xml was written',
      false,
      `missing ${path.relative(project, manifestPath)}`,
    );
    // The checks below need the parsed manifest, so this one failure stands for all of them.
    return;
  }
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const attrs = (application.$ ?? {}) as Record<string, string>;
  const gradle = read(path.join(app, 'build.gradle'));

  // Gradle accepts single and double quotes, so both patterns do. With no match the value is
  // undefined, which differs from the store id and fails the check.
  const namespace = /\bnamespace\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const applicationId = /\bapplicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  const manifestPackage = manifest.manifest.$.package;
  // The id must agree in all places that name it. The manifest may leave its package out, since
  // the Gradle namespace takes that role, but if it has one it must be the same.
  check(
    `package is ${STORE_ID}`,
    namespace === STORE_ID &&
      applicationId === STORE_ID &&
      (manifestPackage === undefined || manifestPackage === STORE_ID),
    `build.gradle namespace "${namespace}", applicationId "${applicationId}", manifest package "${manifestPackage}"`,
  );
  // The id's dots become folders: com.example.prebuildcheck gives
  // java/com/example/prebuildcheck/MainActivity.kt. A source left under another package would not
  // be found here.
  const activity = path.join(app, 'src', 'main', 'java', ...STORE_ID.split('.'), 'MainActivity.kt');
  check(
    'sources moved to the package',
    fs.existsSync(activity),
    `missing ${path.relative(project, activity)}`,
  );

  const adsId = AndroidConfig.Manifest.getMainApplicationMetaDataValue(
    manifest,
    'com.google.android.gms.ads.APPLICATION_ID',
  );
  check(
    `com.google.android.gms.ads.APPLICATION_ID is ${ADS_APP_ID}`,
    adsId === ADS_APP_ID,
    `found ${JSON.stringify(adsId)}`,
  );

  const cleartext = await cleartextRefused(app, attrs);
  check('release refuses cleartext traffic', cleartext.ok, cleartext.detail);
  // Debug builds keep the template's allowance so a development build reaches the demo server.
  const debugManifest = read(path.join(app, 'src', 'debug', 'AndroidManifest.xml'));
  check(
    'debug build still allows cleartext (local demo server)',
    /android:usesCleartextTraffic="true"/.test(debugManifest),
    'src/debug/AndroidManifest.xml no longer sets android:usesCleartextTraffic="true"',
  );

  // The word boundary after the code keeps 42 from matching 420. The dots of the version are
  // escaped so that they match only dots, and the closing quote keeps 2.3.4 from matching 2.3.40.
  check(
    `version ${VERSION} (${VERSION_CODE})`,
    new RegExp(`\\bversionCode\\s+${VERSION_CODE}\\b`).test(gradle) &&
      new RegExp(`\\bversionName\\s+["']${VERSION.replace(/\./g, '\\.')}["']`).test(gradle),
    `build.gradle: ${gradle.match(/\bversion(Code|Name)\s+\S+/g)?.join(', ') ?? 'no version lines'}`,
  );

  // every() is true for an empty list, so no entry at all passes as well as entries marked
  // "remove". That mark tells the manifest merger to drop the permission even when a library's
  // manifest asks for it.
  const permissions = (manifest.manifest['uses-permission'] ?? []).filter(
    (p) => p.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE',
  );
  check(
    'storage permission removed',
    permissions.every((p) => (p.$ as Record<string, string>)['tools:node'] === 'remove'),
    'WRITE_EXTERNAL_STORAGE is still requested',
  );

  // Three parts have to be present together: the copied file, the plugin applied in the app's
  // build.gradle, and the plugin's dependency in the project's build.gradle. Each is written to a
  // different place, so one can be lost without the others.
  check(
    'google-services.json copied and its Gradle plugin applied',
    fs.existsSync(path.join(app, 'google-services.json')) &&
      /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(gradle) &&
      read(path.join(project, 'android', 'build.gradle')).includes(
        'com.google.gms:google-services',
      ),
    'android/app/google-services.json or the google-services Gradle plugin is missing',
  );

  const allPermissions = (manifest.manifest['uses-permission'] ?? []).map(
    (p) => p.$ as Record<string, string>,
  );
  // The reverse of the storage check: some() needs at least one real request, so a missing entry
  // fails, and so does one marked "remove".
  check(
    'POST_NOTIFICATIONS is requested (Android 13 shows no notification without it)',
    allPermissions.some(
      (p) =>
        p['android:name'] === 'android.permission.POST_NOTIFICATIONS' &&
        p['tools:node'] !== 'remove',
    ),
    `uses-permission: ${allPermissions.map((p) => p['android:name']).join(', ')}`,
  );

  const res = path.join(app, 'src', 'main', 'res');
  // Gives undefined when the entry is missing or holds a value rather than a resource; the
  // comparison with the expected reference then fails.
  const metaResource = (name: string) =>
    (application['meta-data'] ?? [])
      .map((m) => m.$ as Record<string, string>)
      .find((m) => m['android:name'] === name)?.['android:resource'];
  const iconRef = metaResource('com.google.firebase.messaging.default_notification_icon');
  const colorRef = metaResource('com.google.firebase.messaging.default_notification_color');
  // All five densities must match the repository's images byte for byte. One missing or re-encoded
  // file makes the whole result false.
  const icons = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].every((d) =>
    sameBytes(
      path.join(res, `drawable-${d}`, 'notification_icon.png'),
      path.join(root, 'assets', 'notification', `notification_icon-${d}.png`),
    ),
  );
  check(
    'notifications use our white icon and the amber accent',
    iconRef === '@drawable/notification_icon' &&
      colorRef === '@color/notification_icon_color' &&
      icons &&
      /name="notification_icon_color">#FFB300</i.test(read(path.join(res, 'values', 'colors.xml'))),
    `icon meta-data ${JSON.stringify(iconRef)}, colour meta-data ${JSON.stringify(colorRef)}, icons copied: ${icons}`,
  );

  // RNFirebase's own manifest declares the entry too (empty), so ours has to replace its value.
  const channel = (application['meta-data'] ?? [])
    .map((m) => m.$ as Record<string, string>)
    .find(
      (m) => m['android:name'] === 'com.google.firebase.messaging.default_notification_channel_id',
    );
  // The value alone is not enough. Two manifests with different values for one entry conflict when
  // merged unless tools:replace lists android:value, and the tools prefix has a meaning only with
  // its namespace declared on the root element. The list is split at commas because it may name
  // several attributes.
  check(
    `notifications go to our "${NEWS_CHANNEL.id}" channel, not Firebase's "Miscellaneous"`,
    channel?.['android:value'] === NEWS_CHANNEL.id &&
      (channel['tools:replace'] ?? '').split(',').includes('android:value') &&
      manifest.manifest.$['xmlns:tools'] === 'http://schemas.android.com/tools',
    `default_notification_channel_id meta-data: ${JSON.stringify(channel)}`,
  );

  // The XML only refers to the foreground, so an image is looked for as well; the largest density
  // stands for the set.
  const adaptive = read(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  check(
    'adaptive icon with our foreground',
    adaptive.includes('@mipmap/ic_launcher_foreground') &&
      fs.existsSync(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp')),
    'mipmap-anydpi-v26/ic_launcher.xml or the foreground images are missing',
  );

  const styles = await XML.readXMLAsync({ path: path.join(res, 'values', 'styles.xml') });
  // The style is looked up by name and parent together, so a change of parent makes the lookup
  // miss and the splash check fail.
  const splashStyle = AndroidConfig.Styles.getStylesGroupAsObject(styles as never, {
    name: 'Theme.App.SplashScreen',
    parent: 'AppTheme',
  });
  const logos = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].every((d) =>
    sameBytes(
      path.join(res, `drawable-${d}`, 'splashscreen_logo.png'),
      path.join(root, 'assets', 'splash', `splashscreen_logo-${d}.png`),
    ),
  );
  // Follows the chain from the theme to the drawable and from the drawable to the logo, then
  // checks the logo files and the background colour. A break at any link would leave the logo or
  // the white background out.
  check(
    'splash screen shows our logo centred on white',
    logos &&
      splashStyle?.['android:windowBackground'] === '@drawable/splashscreen' &&
      read(path.join(res, 'drawable', 'splashscreen.xml')).includes(
        '@drawable/splashscreen_logo',
      ) &&
      /name="splashscreen_background">#FFFFFF</i.test(read(path.join(res, 'values', 'colors.xml'))),
    `splash theme ${JSON.stringify(splashStyle)}, logos copied: ${logos}`,
  );
}

// Gradle links Expo modules from what `expo-modules-autolinking resolve` reports for the
// generated project; settings.gradle must hand the modules over to it.
const LOCAL_MODULES = [
  ['app-exit', 'expo.modules.appexit.AppExitModule'],
  ['notification-channel', 'expo.modules.notificationchannel.NotificationChannelModule'],
] as const;

/**
 * Asks the autolinking tool what it finds for the generated project and looks for both local
 * modules in the answer. The settings.gradle test is needed too: a module can be resolved and
 * still be left out of the build if Gradle does not call autolinking.
 */
function checkLocalModulesLinked(project: string): void {
  const settings = read(path.join(project, 'android', 'settings.gradle'));
  const resolved = run(
    project,
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    {},
  );
  type Resolved = {
    modules?: {
      packageName: string;
      projects?: { sourceDir: string; modules?: { classifier: string }[] }[];
    }[];
  };
  // Stays empty when the output is not JSON, so each module below gets its own failed check.
  let modules: NonNullable<Resolved['modules']> = [];
  try {
    modules = (JSON.parse(resolved.stdout) as Resolved).modules ?? [];
  } catch {
    // reported below
  }
  for (const [name, classifier] of LOCAL_MODULES) {
    const entry = modules.find((m) => m.packageName === name);
    // Both paths are resolved to real ones first, because the temporary folder may itself be
    // reached through a link, as on macOS, and the same folder would then compare as different.
    // The folder and the module class must belong to the same project entry.
    const linked = entry?.projects?.some(
      (p) =>
        fs.realpathSync(p.sourceDir) ===
          fs.realpathSync(path.join(project, 'modules', name, 'android')) &&
        (p.modules ?? []).some((m) => m.classifier === classifier),
    );
    // linked is undefined when the module was not found, hence the comparison with true.
    // JSON.stringify gives undefined for a missing entry as well, and the detail then falls back
    // to the start of the command's output.
    check(
      `the ${name} module is linked into the Android project`,
      /expoAutolinking\.useExpoModules\(\)/.test(settings) && linked === true,
      `settings.gradle uses Expo autolinking: ${/useExpoModules/.test(settings)}; resolved: ${JSON.stringify(entry) ?? resolved.output.slice(0, 800)}`,
    );
  }
}

/**
 * Evaluates the app config with one set of variables and expects it to fail. The exit status alone
 * would not do, since a crash or a timeout is not 0 either; the message must also name the
 * variable at fault. Reading the config is enough here, so no Android project is generated for
 * these cases.
 */
function checkRefusal(
  project: string,
  name: string,
  env: Record<string, string>,
  variable: string,
) {
  const { status, output } = run(project, ['expo', 'config', '--type', 'public', '--json'], env);
  check(
    name,
    status !== 0 && output.includes(`Invalid setting ${variable}`),
    `exit ${status}; expected a message naming ${variable}; got:\n${output.slice(0, 800)}`,
  );
}

/**
 * The counterpart of checkRefusal, run with the same command, so a rule that refuses too much is
 * noticed as well.
 */
function checkAccepted(project: string, name: string, env: Record<string, string>) {
  const { status, output } = run(project, ['expo', 'config', '--type', 'public', '--json'], env);
  check(name, status === 0, `exit ${status}:\n${output.slice(0, 800)}`);
}

/**
 * Makes the copy, generates the project once and checks it, then evaluates the config again and
 * again in that same copy with other variables. The config checks run even when prebuild failed,
 * as they do not depend on its result.
 */
async function main(): Promise<void> {
  const started = Date.now();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  try {
    const project = path.join(scratch, 'app');
    fs.mkdirSync(project);
    copyProject(project);
    // A made-up Firebase file for the test package: prebuild only copies it.
    fs.writeFileSync(
      path.join(project, 'google-services.json'),
      JSON.stringify({
        project_info: { project_number: '1', project_id: 'prebuild-check' },
        client: [
          {
            client_info: {
              mobilesdk_app_id: '1:1:android:1',
              android_client_info: { package_name: STORE_ID },
            },
          },
        ],
      }),
    );

    // The services file path is relative to the copy, where the made-up file was written just
    // above. That write must stay after copyProject and before this call.
    const prebuild = run(project, ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      VELMORA_STORE_ID: STORE_ID,
      VELMORA_ADS_APP_ID: ADS_APP_ID,
      VELMORA_INTERSTITIAL_UNIT_ID: INTERSTITIAL_UNIT_ID,
      VELMORA_VERSION: VERSION,
      VELMORA_VERSION_CODE: VERSION_CODE,
      VELMORA_GOOGLE_SERVICES_FILE: './google-services.json',
    });
    // Shows the end of the output, where a failing command usually puts its error.
    check('expo prebuild succeeds', prebuild.status === 0, prebuild.output.slice(-2000));
    if (prebuild.status === 0) {
      await checkAndroidProject(project);
      checkLocalModulesLinked(project);
    }

    // The app re-checks what the config embedded; the config serialiser must not change it.
    const readBack = run(project, ['expo', 'config', '--type', 'public', '--json'], EMBED_ENV);
    let embedded: unknown = null;
    try {
      embedded = (JSON.parse(readBack.stdout) as { extra?: { settings?: unknown } }).extra
        ?.settings;
    } catch {
      // reported below
    }
    // Set to true only when the settings were both accepted and equal. Unreadable output leaves
    // embedded at null, and an exception from either function is caught below, so each of these
    // ends as a failed check with its reason.
    let readOk = false;
    let readDetail = readBack.output.slice(0, 800);
    try {
      const back = checkSettings(embedded);
      // Compares two routes to the same settings: through the config's JSON and back, and straight
      // from the variables. A value the serialiser dropped or changed shows up as a difference
      // between them.
      readOk = isDeepStrictEqual(back, settingsFromEnv(EMBED_ENV));
      readDetail = `embedded ${JSON.stringify(embedded)} reads back as ${JSON.stringify(back)}`;
    } catch (error) {
      readDetail = `embedded settings refused by the app: ${String(error)}`;
    }
    check('embedded settings read back unchanged by the app', readOk, readDetail);

    // The address breaks two rules at once, the scheme and the final slash; the check asks only
    // that the setting is named.
    checkRefusal(
      project,
      'an http content base without "/" is refused by name',
      { VELMORA_CONTENT_BASE_URL: 'http://example.com/content' },
      'VELMORA_CONTENT_BASE_URL',
    );
    checkRefusal(
      project,
      'a production build with the loopback defaults is refused by name',
      { EAS_BUILD_PROFILE: 'production' },
      'VELMORA_CONTENT_BASE_URL',
    );

    // Everything a store build needs, so each case below differs by one thing only.
    const release = {
      ...EMBED_ENV,
      VELMORA_ADS_APP_ID: ADS_APP_ID,
      VELMORA_INTERSTITIAL_UNIT_ID: INTERSTITIAL_UNIT_ID,
      VELMORA_GOOGLE_SERVICES_FILE: './google-services.json',
    };
    // Takes the services file out by leaving its key behind; _file exists only for that and is not
    // used.
    const { VELMORA_GOOGLE_SERVICES_FILE: _file, ...withoutServicesFile } = release;
    // Each case is a description, its variables, and the setting the refusal must name, or null
    // when the build must be accepted. In the case of another account only the digits before "/"
    // differ from the valid id, 6543210987654321 against 1234567890123456, so the account is what
    // is tested and not the format.
    const releaseCases: [string, Record<string, string>, string | null][] = [
      [
        "Google's test app id",
        { ...release, VELMORA_ADS_APP_ID: 'ca-app-pub-3940256099942544~3347511713' },
        'VELMORA_ADS_APP_ID',
      ],
      [
        "Google's test interstitial id",
        { ...release, VELMORA_INTERSTITIAL_UNIT_ID: 'ca-app-pub-3940256099942544/1033173712' },
        'VELMORA_INTERSTITIAL_UNIT_ID',
      ],
      ['no Firebase services file', withoutServicesFile, 'VELMORA_GOOGLE_SERVICES_FILE'],
      [
        'an interstitial of another AdMob account',
        { ...release, VELMORA_INTERSTITIAL_UNIT_ID: 'ca-app-pub-6543210987654321/1234567890' },
        'VELMORA_INTERSTITIAL_UNIT_ID',
      ],
      ['every setting given', release, null],
    ];
    // Two profiles by five cases make ten config runs, eight refused and two accepted. The
    // accepted case matters to the others: it shows that the shared settings are valid and that a
    // refusal comes from the one change.
    for (const profile of ['preview', 'production']) {
      for (const [what, env, variable] of releaseCases) {
        // The profile is added last, so it applies whatever the case's own variables hold.
        const caseEnv = { ...env, EAS_BUILD_PROFILE: profile };
        if (variable) {
          checkRefusal(
            project,
            `a ${profile} build with ${what} is refused by name`,
            caseEnv,
            variable,
          );
        } else {
          checkAccepted(project, `a ${profile} build with ${what} is accepted`, caseEnv);
        }
      }
    }
    // Every profile but exactly "development" is a release, one missing from eas.json included.
    for (const profile of ['store', 'Production']) {
      // "store" is a name outside the usual profiles, and "Production" differs from a known one
      // only by its capital; both must meet the release rules.
      checkRefusal(
        project,
        `a "${profile}" build with Google's test ids is refused by name`,
        {
          ...release,
          VELMORA_ADS_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
          EAS_BUILD_PROFILE: profile,
        },
        'VELMORA_ADS_APP_ID',
      );
    }
    // Development builds keep the demo publisher and Google's test ads.
    checkAccepted(project, 'a development build with the defaults is accepted', {
      EAS_BUILD_PROFILE: 'development',
    });
    // Without a profile it is a local run: Metro, the web export and the e2e build.
    checkAccepted(project, 'a local build with the defaults is accepted', {});
    // AdMob's own advice while testing: the publisher's app id with Google's test units.
    checkAccepted(
      project,
      "a development build with the publisher's app id and Google's test unit is accepted",
      { EAS_BUILD_PROFILE: 'development', VELMORA_ADS_APP_ID: ADS_APP_ID },
    );
  } finally {
    // Runs after a failure or an exception too. Removing the folder deletes the node_modules link
    // itself and does not follow it into the repository's packages.
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  const failed = checks.filter((c) => !c.ok);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failed.length > 0) {
    console.error(
      `\nPrebuild check failed (${seconds} s): ${failed.map((c) => c.name).join('; ')}`,
    );
    // Sets the status instead of exiting at once, so output still being written is not cut off.
    process.exitCode = 1;
  } else {
    console.log(`\nPrebuild check passed (${seconds} s).`);
  }
}

// Reached by errors outside the checks, such as a copy that fails or a manifest that cannot be
// parsed. They give status 1 as well, so a run that broke off does not pass.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
