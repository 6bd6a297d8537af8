// The app config run the way EAS runs it: the settings it embeds read back by the app, and each
// release that could not work on a phone stopped by the variable to mend.
import { isDeepStrictEqual } from 'node:util';

import { BUILD, check, run } from './harness';
import { checkSettings, settingsFromEnv } from '../../src/platform/settingsRules';

type Env = Record<string, string>;

export const EMBED_ENV = {
  VELMORA_CONTENT_BASE_URL: 'https://cdn.example.com/comics/',
  VELMORA_CATALOGUE_URL: 'https://api.example.com/web_books/vc.php',
  VELMORA_API_KEY: 'k-42',
  VELMORA_STORE_ID: BUILD.storeId,
};

const config = (project: string, env: Env) =>
  run(project, ['expo', 'config', '--type', 'public', '--json'], env);

function checkRefusal(project: string, name: string, env: Env, variable: string): void {
  const { status, output } = config(project, env);
  check(
    name,
    status !== 0 && output.includes(`Invalid setting ${variable}`),
    `exit ${status}; expected a message naming ${variable}; got:\n${output.slice(0, 800)}`,
  );
}

function checkAccepted(project: string, name: string, env: Env): void {
  const { status, output } = config(project, env);
  check(name, status === 0, `exit ${status}:\n${output.slice(0, 800)}`);
}

// The app re-checks what the config embedded; the config serialiser must not change it.
function checkReadBack(project: string): void {
  const readBack = config(project, EMBED_ENV);
  let embedded: unknown = null;
  try {
    embedded = (JSON.parse(readBack.stdout) as { extra?: { settings?: unknown } }).extra?.settings;
  } catch {
    // reported below
  }
  let readOk = false;
  let readDetail = readBack.output.slice(0, 800);
  try {
    const back = checkSettings(embedded);
    readOk = isDeepStrictEqual(back, settingsFromEnv(EMBED_ENV));
    readDetail = `embedded ${JSON.stringify(embedded)} reads back as ${JSON.stringify(back)}`;
  } catch (error) {
    readDetail = `embedded settings refused by the app: ${String(error)}`;
  }
  check('embedded settings read back unchanged by the app', readOk, readDetail);
}

// Everything a store build needs, so each case below differs by one thing only.
const release: Env = {
  ...EMBED_ENV,
  VELMORA_ADS_APP_ID: BUILD.adsAppId,
  VELMORA_INTERSTITIAL_UNIT_ID: BUILD.interstitialUnitId,
  VELMORA_GOOGLE_SERVICES_FILE: './google-services.json',
};
const { VELMORA_GOOGLE_SERVICES_FILE: _file, ...withoutServicesFile } = release;
const TEST_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const releaseCases: [string, Env, string | null][] = [
  ["Google's test app id", { ...release, VELMORA_ADS_APP_ID: TEST_APP_ID }, 'VELMORA_ADS_APP_ID'],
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
  [
    'a content base at 127.1, loopback in short form',
    { ...release, VELMORA_CONTENT_BASE_URL: 'https://127.1/comics/' },
    'VELMORA_CONTENT_BASE_URL',
  ],
  ['every setting given', release, null],
];

export function checkSettingsRefusals(project: string): void {
  checkReadBack(project);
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
  for (const profile of ['preview', 'production']) {
    for (const [what, env, variable] of releaseCases) {
      const caseEnv = { ...env, EAS_BUILD_PROFILE: profile };
      const name = `a ${profile} build with ${what} is`;
      if (variable) checkRefusal(project, `${name} refused by name`, caseEnv, variable);
      else checkAccepted(project, `${name} accepted`, caseEnv);
    }
  }
  // Every profile but exactly "development" is a release, one missing from eas.json included.
  for (const profile of ['store', 'Production']) {
    checkRefusal(
      project,
      `a "${profile}" build with Google's test ids is refused by name`,
      { ...release, VELMORA_ADS_APP_ID: TEST_APP_ID, EAS_BUILD_PROFILE: profile },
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
    { EAS_BUILD_PROFILE: 'development', VELMORA_ADS_APP_ID: BUILD.adsAppId },
  );
}
