// Generates the Android project from app.config.ts in a scratch copy and checks what a store
// build depends on: the package, the AdMob app id, no cleartext in release, the Firebase file,
// the notification permission, icon and channel, the local modules, the version, the icons,
// splash and light theme, no leftovers of modules the app lacks; and that a bad setting, ad ids
// of two AdMob accounts, or a release build (any profile but "development") with test ads, a
// loopback host or without Firebase, stops it by name.
// Run: npm run test:prebuild
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BUILD, check, checks, run } from './prebuild/harness';
import { checkIdentity } from './prebuild/identity';
import { checkLocalModulesLinked } from './prebuild/localModules';
import { manifestPathOf, readProject } from './prebuild/project';
import { checkResources } from './prebuild/resources';
import { checkSettingsRefusals } from './prebuild/settingsRefusals';

const root = path.resolve(__dirname, '..');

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
const SKIPPED_PREFIXES = ['dist'];

function copyProject(to: string): void {
  fs.cpSync(root, to, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(root, source);
      return !(
        SKIPPED.has(relative) ||
        (!relative.includes(path.sep) && SKIPPED_PREFIXES.some((p) => relative.startsWith(p)))
      );
    },
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(to, 'node_modules'), 'dir');
  // A made-up Firebase file for the test package: prebuild only copies it.
  fs.writeFileSync(
    path.join(to, 'google-services.json'),
    JSON.stringify({
      project_info: { project_number: '1', project_id: 'prebuild-check' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:1:android:1',
            android_client_info: { package_name: BUILD.storeId },
          },
        },
      ],
    }),
  );
}

async function checkPrebuild(project: string): Promise<void> {
  const prebuild = run(project, ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    VELMORA_STORE_ID: BUILD.storeId,
    VELMORA_ADS_APP_ID: BUILD.adsAppId,
    VELMORA_INTERSTITIAL_UNIT_ID: BUILD.interstitialUnitId,
    VELMORA_VERSION: BUILD.version,
    VELMORA_VERSION_CODE: BUILD.versionCode,
    VELMORA_GOOGLE_SERVICES_FILE: './google-services.json',
  });
  check('expo prebuild succeeds', prebuild.status === 0, prebuild.output.slice(-2000));
  if (prebuild.status !== 0) return;
  const manifestPath = manifestPathOf(project);
  if (!fs.existsSync(manifestPath)) {
    check('AndroidManifest.xml was written', false, `missing ${manifestPath}`);
    return;
  }
  const generated = await readProject(project);
  checkIdentity(generated);
  await checkResources(generated, prebuild.output);
  checkLocalModulesLinked(project);
}

async function main(): Promise<void> {
  const started = Date.now();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  try {
    const project = path.join(scratch, 'app');
    fs.mkdirSync(project);
    copyProject(project);
    await checkPrebuild(project);
    checkSettingsRefusals(project);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  const failed = checks.filter((c) => !c.ok);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failed.length > 0) {
    console.error(
      `\nPrebuild check failed (${seconds} s): ${failed.map((c) => c.name).join('; ')}`,
    );
    process.exitCode = 1;
  } else {
    console.log(`\nPrebuild check passed (${seconds} s).`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
