/*
 * Checks what buildConfig makes of a set of environment variables: the defaults, the value each
 * variable overrides, the values it refuses, and the stricter rules that EAS_BUILD_PROFILE
 * switches on. Most tests go through configFor, which hands over an explicit environment and a
 * temporary project folder, and then pick out one part of the result with the small helpers below.
 * That folder is filled before the first test and holds the good and bad services files the tests
 * name. The last groups also read the real project's icons, web manifest and page template, to
 * hold them to the config.
 */
import type { ExpoConfig } from 'expo/config';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildConfig } from './app.config';
import { SETTING_RULES } from './src/platform/settingsRules';

type Env = Record<string, string | undefined>;

/**
 * The real project, used only to look up assets on disk; configs are built against `scratch`
 * instead.
 */
const root = __dirname;
/**
 * Unset until beforeAll has run, so a config that names a services file has to be built inside a
 * test, not in a describe body.
 */
let scratch: string;

beforeAll(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-config-'));
  // Just enough of a services file to carry one package name, which is compared with the store id.
  const googleServices = (packageName: string) =>
    JSON.stringify({
      project_info: { project_id: 'demo' },
      client: [{ client_info: { android_client_info: { package_name: packageName } } }],
    });
  fs.writeFileSync(
    path.join(scratch, 'google-services.json'),
    googleServices('com.example.comics'),
  );
  // Three ways to be unusable: well-formed but for another package, cut off in the middle of the
  // JSON, and a folder that exists under a file's name.
  fs.writeFileSync(path.join(scratch, 'other-app.json'), googleServices('com.example.other'));
  fs.writeFileSync(path.join(scratch, 'broken.json'), '{ "client": [');
  fs.mkdirSync(path.join(scratch, 'a-folder.json'));
});

afterAll(() => {
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * The environment is passed in, never taken from the process, so variables set on the developer's
 * machine or the build server cannot change a result.
 */
function configFor(env: Env = {}): ExpoConfig {
  return buildConfig({}, scratch, env);
}

function settingsOf(config: ExpoConfig): Record<string, unknown> {
  return (config.extra as { settings: Record<string, unknown> }).settings;
}

function pluginNames(config: ExpoConfig): string[] {
  // A plugin entry may be a bare name, a pair of name and options, or something that carries its
  // own `name`, as a function does.
  return (config.plugins ?? []).map((p) =>
    typeof p === 'string' ? p : Array.isArray(p) ? String(p[0]) : (p as { name: string }).name,
  );
}

/**
 * Gives undefined both when the plugin is missing and when it is listed by bare name, without
 * options.
 */
function adsPluginOptions(config: ExpoConfig): unknown {
  const entry = (config.plugins ?? []).find(
    (p) => Array.isArray(p) && p[0] === 'react-native-google-mobile-ads',
  );
  return (entry as [string, unknown] | undefined)?.[1];
}

describe('defaults', () => {
  // Built while the tests are collected, when `scratch` is still undefined. That works because the
  // defaults name no services file to look up.
  const config = configFor();

  it('serves the demo publisher with Google test ads and no push', () => {
    // The whole object is compared, so a new setting with a default must be added here.
    // `googleServicesFile` has to be null and not merely absent, since toEqual tells null from
    // undefined.
    expect(settingsOf(config)).toEqual({
      contentBaseUrl: 'http://127.0.0.1:8080/content/',
      catalogueUrl: 'http://127.0.0.1:8080/web_books/vc.php',
      apiKey: 'vc1',
      storeId: 'com.tarnwick.velmoracomics',
      adsAppId: 'ca-app-pub-3940256099942544~3347511713',
      interstitialUnitId: 'ca-app-pub-3940256099942544/1033173712',
      pushRelayUrl: 'http://127.0.0.1:8080/push/topics/all',
      googleServicesFile: null,
    });
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(pluginNames(config)).not.toEqual(expect.arrayContaining(['@react-native-firebase/app']));
  });

  it('embeds exactly the fields the app reads back', () => {
    // Sorted, because only the set of keys matters. A field added to the config without a rule, or
    // a rule without a field, fails here.
    expect(Object.keys(settingsOf(config)).sort()).toEqual(SETTING_RULES.map((r) => r.key).sort());
  });

  it('builds an installable Android app', () => {
    expect(config).toMatchObject({
      name: 'VELMORA COMICS',
      version: '1.0.0',
      android: {
        package: 'com.tarnwick.velmoracomics',
        versionCode: 1,
        adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#FFFFFF' },
      },
      ios: { bundleIdentifier: 'com.tarnwick.velmoracomics', buildNumber: '1' },
    });
    // The options are compared as a whole, so adding another build property to this plugin means
    // changing this entry too.
    expect(config.plugins).toContainEqual([
      'expo-build-properties',
      { android: { usesCleartextTraffic: false } },
    ]);
    for (const file of [
      config.icon,
      config.android?.adaptiveIcon?.foregroundImage,
      config.web?.favicon,
      ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map(
        (d) => `assets/splash/splashscreen_logo-${d}.png`,
      ),
    ]) {
      // `String` turns a missing config field into the path 'undefined', which does not exist, so
      // an unset icon fails the check like a wrong path.
      expect(fs.existsSync(path.join(root, String(file)))).toBe(true);
    }
  });
});

describe('each setting overrides its default', () => {
  const base = 'https://cdn.example.com/comics/';
  // Each row sets one variable and says where to look for it. The picker returns a list where one
  // variable feeds several places: the store id is also the Android package and the iOS bundle
  // identifier. Plain http passes here for `localhost` and `[::1]`, while the next group refuses
  // it for other hosts.
  it.each<[string, string, (c: ExpoConfig) => unknown, unknown]>([
    ['VELMORA_CONTENT_BASE_URL', base, (c) => settingsOf(c).contentBaseUrl, base],
    [
      'VELMORA_CONTENT_BASE_URL',
      'http://[::1]:8080/content/',
      (c) => settingsOf(c).contentBaseUrl,
      'http://[::1]:8080/content/',
    ],
    [
      'VELMORA_CATALOGUE_URL',
      'https://api.example.com/vc.php',
      (c) => settingsOf(c).catalogueUrl,
      'https://api.example.com/vc.php',
    ],
    [
      'VELMORA_CATALOGUE_URL',
      'http://localhost:9000/vc.php',
      (c) => settingsOf(c).catalogueUrl,
      'http://localhost:9000/vc.php',
    ],
    ['VELMORA_API_KEY', 'k-42', (c) => settingsOf(c).apiKey, 'k-42'],
    [
      'VELMORA_STORE_ID',
      'com.example.comics',
      (c) => [settingsOf(c).storeId, c.android?.package, c.ios?.bundleIdentifier],
      ['com.example.comics', 'com.example.comics', 'com.example.comics'],
    ],
    // Ids of the default's publisher (Google's iOS test ids): one id alone from another
    // account would not match the other's default.
    [
      'VELMORA_ADS_APP_ID',
      'ca-app-pub-3940256099942544~1458002511',
      (c) => [settingsOf(c).adsAppId, adsPluginOptions(c)],
      [
        'ca-app-pub-3940256099942544~1458002511',
        {
          androidAppId: 'ca-app-pub-3940256099942544~1458002511',
          iosAppId: 'ca-app-pub-3940256099942544~1458002511',
        },
      ],
    ],
    [
      'VELMORA_INTERSTITIAL_UNIT_ID',
      'ca-app-pub-3940256099942544/4411468910',
      (c) => settingsOf(c).interstitialUnitId,
      'ca-app-pub-3940256099942544/4411468910',
    ],
    [
      'VELMORA_PUSH_RELAY_URL',
      'https://push.example.com/topics/all',
      (c) => settingsOf(c).pushRelayUrl,
      'https://push.example.com/topics/all',
    ],
    ['VELMORA_VERSION', '2.10.3', (c) => c.version, '2.10.3'],
    ['VELMORA_VERSION', '3', (c) => c.version, '3'],
    [
      'VELMORA_VERSION_CODE',
      '2100000000',
      (c) => [c.android?.versionCode, c.ios?.buildNumber],
      [2100000000, '2100000000'],
    ],
    [
      'VELMORA_EAS_PROJECT_ID',
      '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0',
      (c) => (c.extra as { eas?: unknown }).eas,
      { projectId: '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0' },
    ],
  ])('%s=%s', (variable, value, pick, expected) => {
    // The other variables stay at their defaults, so each value must also be valid next to those.
    expect(pick(configFor({ [variable]: value }))).toEqual(expected);
  });

  it('treats an empty variable as unset', () => {
    // Mods are fresh closures on every call; everything else must match.
    const withoutMods = (c: ExpoConfig) => {
      const { mods: _mods, ...rest } = c as ExpoConfig & { mods?: unknown };
      return rest;
    };
    // An empty string converted to a number would be 0, which is refused as a version code, so
    // this also shows that empty values are dropped before they are checked.
    expect(
      withoutMods(configFor({ VELMORA_CONTENT_BASE_URL: '', VELMORA_VERSION_CODE: '' })),
    ).toEqual(withoutMods(configFor()));
  });
});

describe('a bad value stops the build, naming the variable', () => {
  it.each([
    ['VELMORA_CONTENT_BASE_URL', 'content/'],
    ['VELMORA_CONTENT_BASE_URL', 'http://example.com/content/'],
    ['VELMORA_CONTENT_BASE_URL', 'https://example.com/content'],
    ['VELMORA_CONTENT_BASE_URL', 'https://example.com/content/?v=1'],
    ['VELMORA_CATALOGUE_URL', '/web_books/vc.php'],
    ['VELMORA_CATALOGUE_URL', 'http://192.168.1.20/web_books/vc.php'],
    ['VELMORA_PUSH_RELAY_URL', 'http://push.example.com/topics/all'],
    ['VELMORA_STORE_ID', 'velmora'],
    ['VELMORA_STORE_ID', 'com..velmora'],
    ['VELMORA_STORE_ID', '1com.velmora'],
    ['VELMORA_API_KEY', 'k\n42'],
    ['VELMORA_ADS_APP_ID', 'ca-app-pub-1234~5678'],
    // An ad unit id where the app id belongs, and the other way round.
    ['VELMORA_ADS_APP_ID', 'ca-app-pub-1234567890123456/1234567890'],
    ['VELMORA_INTERSTITIAL_UNIT_ID', 'ca-app-pub-1234567890123456~1234567890'],
    ['VELMORA_VERSION', '1.0.0-beta'],
    ['VELMORA_VERSION', 'v1.0'],
    ['VELMORA_VERSION', '01.2.3'],
    ['VELMORA_VERSION', '1.2.3.4'],
    ['VELMORA_VERSION_CODE', '0'],
    ['VELMORA_VERSION_CODE', '007'],
    ['VELMORA_VERSION_CODE', '1.5'],
    ['VELMORA_VERSION_CODE', '-3'],
    ['VELMORA_VERSION_CODE', '2100000001'],
    ['VELMORA_VERSION_CODE', '99999999999'],
    ['VELMORA_EAS_PROJECT_ID', 'my-project'],
    ['VELMORA_GOOGLE_SERVICES_FILE', 'missing.json'],
    ['VELMORA_GOOGLE_SERVICES_FILE', 'a-folder.json'],
    ['VELMORA_GOOGLE_SERVICES_FILE', 'broken.json'],
  ])('%s=%j', (variable, value) => {
    // The colon belongs to the check: without it, an error about VELMORA_VERSION_CODE would also
    // satisfy the rows for VELMORA_VERSION.
    expect(() => configFor({ [variable]: value })).toThrow(`Invalid setting ${variable}:`);
  });
});

describe('Firebase', () => {
  // The package name written into the `google-services.json` fixture; with the default store id
  // that file would count as another app's.
  const env = { VELMORA_STORE_ID: 'com.example.comics' };

  it('adds the file and both plugins only when the file is given', () => {
    const withFile = configFor({ ...env, VELMORA_GOOGLE_SERVICES_FILE: 'google-services.json' });
    // The path stays as it was given, relative to the project, even though the file is read
    // through the project folder.
    expect(withFile.android?.googleServicesFile).toBe('google-services.json');
    expect(settingsOf(withFile).googleServicesFile).toBe('google-services.json');
    expect(pluginNames(withFile)).toEqual(
      expect.arrayContaining(['@react-native-firebase/app', '@react-native-firebase/messaging']),
    );
    // google-services.json is Android's file; iOS would need its own plist.
    expect(withFile.ios?.googleServicesFile).toBeUndefined();

    // The same environment without the file, so that the file alone accounts for the plugins.
    const without = pluginNames(configFor(env));
    expect(without.filter((n) => n.startsWith('@react-native-firebase/'))).toEqual([]);
  });

  it('refuses a file made for another app, naming both settings', () => {
    // The variable at fault comes first and the store id it clashes with is named in brackets, as
    // either of the two may be the wrong one.
    expect(() => configFor({ ...env, VELMORA_GOOGLE_SERVICES_FILE: 'other-app.json' })).toThrow(
      /^Invalid setting VELMORA_GOOGLE_SERVICES_FILE: .*"com\.example\.comics" \(VELMORA_STORE_ID\)/,
    );
  });

  it('resolves a relative file against the project, not the working directory', () => {
    // An empty second project folder. The relative name that works in `scratch` must fail here,
    // while the absolute path to the same file must be accepted and kept unchanged.
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-config-other-'));
    try {
      expect(() =>
        buildConfig({}, elsewhere, {
          ...env,
          VELMORA_GOOGLE_SERVICES_FILE: 'google-services.json',
        }),
      ).toThrow('Invalid setting VELMORA_GOOGLE_SERVICES_FILE:');
      expect(
        buildConfig({}, elsewhere, {
          ...env,
          VELMORA_GOOGLE_SERVICES_FILE: path.join(scratch, 'google-services.json'),
        }).android?.googleServicesFile,
      ).toBe(path.join(scratch, 'google-services.json'));
    } finally {
      // In `finally`, so the folder goes away even when an expectation above throws; afterAll
      // removes only `scratch`.
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });
});

describe('release profiles refuse what cannot ship', () => {
  // A full set that a production build accepts. The cases below spread it and change what they
  // test, and a value of undefined puts that setting back to its default. Both ad ids carry the
  // same publisher number, which a release demands.
  const release = {
    VELMORA_CONTENT_BASE_URL: 'https://cdn.example.com/content/',
    VELMORA_CATALOGUE_URL: 'https://api.example.com/web_books/vc.php',
    VELMORA_STORE_ID: 'com.example.comics',
    VELMORA_ADS_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
    VELMORA_INTERSTITIAL_UNIT_ID: 'ca-app-pub-1234567890123456/1234567890',
    VELMORA_GOOGLE_SERVICES_FILE: 'google-services.json',
  };

  // With nothing set, several defaults are unfit for a release, and the content base is the one
  // reported. The last row supplies all the rest, so that the catalogue's loopback default is what
  // gets refused.
  it.each<[string, Env, string]>([
    ['production', {}, 'VELMORA_CONTENT_BASE_URL'],
    ['preview', {}, 'VELMORA_CONTENT_BASE_URL'],
    ['production', { ...release, VELMORA_CATALOGUE_URL: undefined }, 'VELMORA_CATALOGUE_URL'],
  ])('EAS_BUILD_PROFILE=%s %j refuses %s', (profile, env, refused) => {
    expect(() => configFor({ ...env, EAS_BUILD_PROFILE: profile })).toThrow(
      `Invalid setting ${refused}:`,
    );
  });

  // Every spelling the URL parser reads as the phone itself, then hosts that are elsewhere.
  const hosts: [string, string | null][] = [
    ['https://localhost/', 'is a loopback address'],
    ['https://localhost./', 'is a loopback address'],
    ['https://LocalHost../', 'is a loopback address'],
    ['https://cdn.localhost/', 'is a loopback address'],
    ['https://127.1/', 'is a loopback address'],
    ['https://127.1.2.3/', 'is a loopback address'],
    ['https://127.0.0.1./', 'is a loopback address'],
    ['https://2130706433/', 'is a loopback address'],
    ['https://0x7f.1/', 'is a loopback address'],
    ['https://0177.0.0.1/', 'is a loopback address'],
    ['https://0.0.0.0/', 'is a loopback address'],
    ['https://0/', 'is a loopback address'],
    ['https://[::1]/', 'is a loopback address'],
    ['https://[0:0:0:0:0:0:0:1]/', 'is a loopback address'],
    ['https://[::]/', 'is a loopback address'],
    ['https://[::ffff:127.0.0.1]/', 'is a loopback address'],
    ['https://[::ffff:7fff:ffff]/', 'is a loopback address'],
    ['https://x:99999/', 'has port 99999, outside 1 to 65535'],
    ['https://[::1]:70000/', 'has port 70000, outside 1 to 65535'],
    ['https://x:0/', 'has port 0, outside 1 to 65535'],
    ['https://cdn.example.com/', null],
    ['https://cdn.example.com:8443/', null],
    ['https://localhost.example.com/', null],
    ['https://128.0.0.1/', null],
    ['https://126.255.255.255/', null],
    ['https://[::ffff:8.8.8.8]/', null],
    ['https://[::ffff:8000:1]/', null],
    ['https://[2001:db8::1]/', null],
  ];
  it.each(hosts)('the content base %s: %s', (base, problem) => {
    const build = () =>
      configFor({
        ...release,
        VELMORA_CONTENT_BASE_URL: `${base}content/`,
        EAS_BUILD_PROFILE: 'production',
      });
    if (problem === null) expect(build).not.toThrow();
    else {
      // The address is quoted as it was typed, not as the URL parser rewrites it. For
      // `[::1]:70000` both complaints would apply, and the port is the one named.
      expect(build).toThrow(
        `Invalid setting VELMORA_CONTENT_BASE_URL: "${base}content/" ${problem}; the "production" build`,
      );
    }
  });

  it('holds the catalogue address to the same rule', () => {
    expect(() =>
      configFor({
        ...release,
        VELMORA_CATALOGUE_URL: 'https://127.1/vc.php',
        EAS_BUILD_PROFILE: 'production',
      }),
    ).toThrow(
      'Invalid setting VELMORA_CATALOGUE_URL: "https://127.1/vc.php" is a loopback address',
    );
  });

  it('lets the phone build go without the web-only push relay', () => {
    // Unset, the relay falls back to its loopback default, the kind of address that stops a
    // release when the content base or the catalogue has it.
    expect(() =>
      configFor({ ...release, VELMORA_PUSH_RELAY_URL: undefined, EAS_BUILD_PROFILE: 'production' }),
    ).not.toThrow();
  });

  // Every profile but exactly "development" is a release; without one the build is a local run.
  const profiles: [string | undefined, 'release' | 'local'][] = [
    ['production', 'release'],
    ['preview', 'release'],
    ['store', 'release'],
    ['Production', 'release'],
    ['Development', 'release'],
    ['development ', 'release'],
    ['development', 'local'],
    [undefined, 'local'],
    ['', 'local'],
  ];
  // What each set of ids gives: in a release, and in a development or local build.
  type Outcome = string | null;
  // Each case gives the variable the error must name, or null where the build must succeed. Where
  // both ad ids are Google's test ids, the app id is reported. Only releases are held to these
  // rules; a local build accepts every one of these sets.
  const idCases: [string, Env, { release: Outcome; local: Outcome }][] = [
    ["the publisher's own ids", release, { release: null, local: null }],
    [
      "Google's test ids (the defaults)",
      { ...release, VELMORA_ADS_APP_ID: undefined, VELMORA_INTERSTITIAL_UNIT_ID: undefined },
      { release: 'VELMORA_ADS_APP_ID', local: null },
    ],
    [
      "Google's test interstitial",
      { ...release, VELMORA_INTERSTITIAL_UNIT_ID: 'ca-app-pub-3940256099942544/1033173712' },
      { release: 'VELMORA_INTERSTITIAL_UNIT_ID', local: null },
    ],
    [
      "another id of Google's test publisher",
      {
        ...release,
        VELMORA_ADS_APP_ID: 'ca-app-pub-3940256099942544~1458002511',
        VELMORA_INTERSTITIAL_UNIT_ID: 'ca-app-pub-3940256099942544/6300978111',
      },
      { release: 'VELMORA_ADS_APP_ID', local: null },
    ],
    [
      'an interstitial of another account',
      { ...release, VELMORA_INTERSTITIAL_UNIT_ID: 'ca-app-pub-6543210987654321/1234567890' },
      { release: 'VELMORA_INTERSTITIAL_UNIT_ID', local: null },
    ],
    [
      'no Firebase services file',
      { ...release, VELMORA_GOOGLE_SERVICES_FILE: undefined },
      { release: 'VELMORA_GOOGLE_SERVICES_FILE', local: null },
    ],
  ];
  // Crosses the nine profiles with the six id cases into 54 tests, taking for each the outcome
  // that belongs to the profile's kind. `as const` keeps the rows as tuples, so the test's
  // parameters are typed one by one.
  const table = profiles.flatMap(([profile, kind]) =>
    idCases.map(([what, env, outcome]) => [profile, what, env, outcome[kind]] as const),
  );

  // `%j` prints the profile in quotes, which keeps 'development ' with its trailing space apart
  // from 'development' in the test names.
  it.each(table)('EAS_BUILD_PROFILE=%j with %s', (profile, _, env, refused) => {
    const build = () => configFor({ ...env, EAS_BUILD_PROFILE: profile });
    if (refused) expect(build).toThrow(`Invalid setting ${refused}:`);
    else expect(build).not.toThrow();
  });

  it('names both ad variables and both publishers when the accounts differ', () => {
    // The publisher is the number between `ca-app-pub-` and the `~` or `/`. The app id serves as
    // the reference, so the error is filed under the interstitial's variable although either id
    // could be the mistaken one.
    expect(() =>
      configFor({
        ...release,
        VELMORA_INTERSTITIAL_UNIT_ID: 'ca-app-pub-6543210987654321/1234567890',
        EAS_BUILD_PROFILE: 'production',
      }),
    ).toThrow(
      'Invalid setting VELMORA_INTERSTITIAL_UNIT_ID: "ca-app-pub-6543210987654321/1234567890" belongs to AdMob publisher pub-6543210987654321, but VELMORA_ADS_APP_ID "ca-app-pub-1234567890123456~1234567890" to pub-1234567890123456; the "production" build needs both from the same AdMob account',
    );
  });
});

describe('notifications on Android', () => {
  const env = { VELMORA_STORE_ID: 'com.example.comics' };

  it('asks for the Android 13 notification permission', () => {
    // Built from the defaults, so the permission is asked for even when no services file is given.
    expect(configFor().android?.permissions).toContain('android.permission.POST_NOTIFICATIONS');
  });

  it('gives Firebase a white icon for every density and the accent colour', () => {
    const config = configFor({ ...env, VELMORA_GOOGLE_SERVICES_FILE: 'google-services.json' });
    // The plugin takes a single image, the largest one; the loop below checks that the files for
    // the other densities exist at their proper sizes too.
    expect(config.plugins).toContainEqual([
      '@react-native-firebase/messaging',
      {
        android: {
          notificationIcon: './assets/notification/notification_icon-xxxhdpi.png',
          notificationColor: '#FFB300',
        },
      },
    ]);
    // A 24-pixel icon at Android's density factors of 1, 1.5, 2, 3 and 4, so hdpi is 24 × 1.5 = 36
    // and xxxhdpi is 24 × 4 = 96.
    for (const [density, size] of [
      ['mdpi', 24],
      ['hdpi', 36],
      ['xhdpi', 48],
      ['xxhdpi', 72],
      ['xxxhdpi', 96],
    ] as const) {
      const png = fs.readFileSync(
        path.join(root, 'assets', 'notification', `notification_icon-${density}.png`),
      );
      // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte
      // type, which puts the width at byte 16 and the height at byte 20, both big-endian. Bit
      // depth follows at 24 and colour type at 25.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(`${size}x${size}`);
      // Colour type 6: RGBA, so the transparent ground survives.
      expect(png[25]).toBe(6);
    }
  });
});

describe('installable web app', () => {
  const publicDir = path.join(root, 'public');
  // Read while the tests are collected, so a missing or malformed manifest fails the whole test
  // file. The cast checks nothing; it only gives the fields types.
  const manifest = JSON.parse(fs.readFileSync(path.join(publicDir, 'manifest.json'), 'utf8')) as {
    name: string;
    short_name: string;
    theme_color: string;
    background_color: string;
    display: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };

  it('agrees with the app config', () => {
    const { web } = configFor();
    expect(manifest).toMatchObject({
      name: web?.name,
      short_name: web?.shortName,
      theme_color: web?.themeColor,
      background_color: web?.backgroundColor,
      display: 'standalone',
      start_url: '/',
    });
    // The comparison above would still hold if both sides changed together, so the colour itself
    // is pinned here; it is the same accent the notifications use.
    expect(web?.themeColor).toBe('#FFB300');
  });

  it('lists icons that exist at the sizes they claim, maskable ones included', () => {
    for (const icon of manifest.icons) {
      // `path.join` keeps a `src` with a leading slash inside the public folder, where
      // `path.resolve` would start from the root of the disk.
      const png = fs.readFileSync(path.join(publicDir, icon.src));
      // Width and height sit in the IHDR chunk, right after the 8-byte signature.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      expect(icon.type).toBe('image/png');
    }
    // An icon without a purpose counts as 'any', the manifest's own default. The match is exact,
    // so an icon marked 'any maskable' would count for neither list.
    const sizesFor = (purpose: string) =>
      manifest.icons.filter((i) => (i.purpose ?? 'any') === purpose).map((i) => i.sizes);
    expect(sizesFor('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizesFor('maskable')).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  it('links the manifest and the touch icon from the page template', () => {
    const html = fs.readFileSync(path.join(publicDir, 'index.html'), 'utf8');
    // Expects `href` directly after `rel`, both in double quotes. A link written in another order
    // gives undefined and fails the checks below.
    const hrefOf = (rel: string) => new RegExp(`<link rel="${rel}" href="([^"]+)"`).exec(html)?.[1];
    expect(hrefOf('manifest')).toBe('/manifest.json');
    expect(fs.existsSync(path.join(publicDir, String(hrefOf('apple-touch-icon'))))).toBe(true);
    // The export adds theme-color from the config; a second one here would contradict it.
    expect(html).not.toContain('name="theme-color"');
  });
});
