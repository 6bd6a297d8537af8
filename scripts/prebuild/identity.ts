// The package, version, permissions and network rules a store build depends on.
import fs from 'node:fs';
import path from 'node:path';

import { BUILD, check, read } from './harness';
import { metaData, type Project } from './project';

/**
 * Reads the Gradle text with patterns that accept either quote style. A line that is absent gives
 * undefined, so the check fails and prints it instead of throwing.
 */
function checkPackage(p: Project): void {
  const namespace = /\bnamespace\s+['"]([^'"]+)['"]/.exec(p.gradle)?.[1];
  const applicationId = /\bapplicationId\s+['"]([^'"]+)['"]/.exec(p.gradle)?.[1];
  const manifestPackage = p.manifest.manifest.$.package;
  // The manifest may leave its package attribute out, but if it has one it must agree with the two
  // Gradle ids.
  check(
    `package is ${BUILD.storeId}`,
    namespace === BUILD.storeId &&
      applicationId === BUILD.storeId &&
      (manifestPackage === undefined || manifestPackage === BUILD.storeId),
    `build.gradle namespace "${namespace}", applicationId "${applicationId}", manifest package "${manifestPackage}"`,
  );
  // The id becomes a folder path: com.example.prebuildcheck is looked for in
  // java/com/example/prebuildcheck/MainActivity.kt.
  const activity = path.join(
    p.app,
    'src',
    'main',
    'java',
    ...BUILD.storeId.split('.'),
    'MainActivity.kt',
  );
  check(
    'sources moved to the package',
    fs.existsSync(activity),
    `missing ${path.relative(p.root, activity)}`,
  );
  // Dots are escaped so that 2.3.4 matches only itself, and the closing word boundary keeps
  // versionCode 42 from matching 420.
  check(
    `version ${BUILD.version} (${BUILD.versionCode})`,
    new RegExp(`\\bversionCode\\s+${BUILD.versionCode}\\b`).test(p.gradle) &&
      new RegExp(`\\bversionName\\s+["']${BUILD.version.replace(/\./g, '\\.')}["']`).test(p.gradle),
    `build.gradle: ${p.gradle.match(/\bversion(Code|Name)\s+\S+/g)?.join(', ') ?? 'no version lines'}`,
  );
}

function cleartextRefused(p: Project): { ok: boolean; detail: string } {
  const attrs = (p.application.$ ?? {}) as Record<string, string>;
  if (attrs['android:usesCleartextTraffic'] === 'false') return { ok: true, detail: '' };
  // A network security config is the other way to refuse it.
  const ref = attrs['android:networkSecurityConfig'];
  const name = ref?.startsWith('@xml/') ? ref.slice('@xml/'.length) : null;
  const xml = name ? read(path.join(p.res, 'xml', `${name}.xml`)) : '';
  // The base rule must refuse cleartext and nothing else in the file may permit it, so a single
  // domain-config with "true" fails the check.
  const refused =
    /<base-config[^>]*cleartextTrafficPermitted="false"/.test(xml) &&
    !/cleartextTrafficPermitted="true"/.test(xml);
  return {
    ok: refused,
    detail: `application has android:usesCleartextTraffic="${attrs['android:usesCleartextTraffic'] ?? '(unset)'}" and no network security config refusing it`,
  };
}

function checkNetwork(p: Project): void {
  const adsId = metaData(p, 'com.google.android.gms.ads.APPLICATION_ID')?.['android:value'];
  check(
    `com.google.android.gms.ads.APPLICATION_ID is ${BUILD.adsAppId}`,
    adsId === BUILD.adsAppId,
    `found ${JSON.stringify(adsId)}`,
  );
  const cleartext = cleartextRefused(p);
  check('release refuses cleartext traffic', cleartext.ok, cleartext.detail);
  // Debug builds keep the template's allowance so a development build reaches the demo server.
  const debugManifest = read(path.join(p.app, 'src', 'debug', 'AndroidManifest.xml'));
  // A missing debug manifest reads as empty text and so fails here too.
  check(
    'debug build still allows cleartext (local demo server)',
    /android:usesCleartextTraffic="true"/.test(debugManifest),
    'src/debug/AndroidManifest.xml no longer sets android:usesCleartextTraffic="true"',
  );
}

function checkPermissions(p: Project): void {
  const permissions = (p.manifest.manifest['uses-permission'] ?? []).map(
    (entry) => entry.$ as Record<string, string>,
  );
  // An entry marked tools:node="remove" stays in this file as an instruction to the manifest
  // merger, so finding the name alone does not mean the permission is requested.
  check(
    'storage permission removed',
    permissions
      .filter((e) => e['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE')
      .every((e) => e['tools:node'] === 'remove'),
    'WRITE_EXTERNAL_STORAGE is still requested',
  );
  // The reverse case: an entry has to exist, and one marked for removal does not count.
  check(
    'POST_NOTIFICATIONS is requested (Android 13 shows no notification without it)',
    permissions.some(
      (e) =>
        e['android:name'] === 'android.permission.POST_NOTIFICATIONS' &&
        e['tools:node'] !== 'remove',
    ),
    `uses-permission: ${permissions.map((e) => e['android:name']).join(', ')}`,
  );
}

/**
 * A failed check is recorded, not thrown, so the later groups still report.
 */
export function checkIdentity(p: Project): void {
  checkPackage(p);
  checkNetwork(p);
  checkPermissions(p);
}
