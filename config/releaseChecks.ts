// What a release build refuses: anything but exactly the "development" EAS profile must reach
// the publisher's own hosts, earn with the publisher's own ads and have push.
import type { Settings } from '../src/platform/settingsRules';

export type Env = Record<string, string | undefined>;

/** The same wording for every refused value, so the variable's name is always first. */
export function refuse(variable: string, reason: string): never {
  throw new Error(`Invalid setting ${variable}: ${reason}`);
}

export function envValue(env: Env, variable: string): string | undefined {
  const raw = env[variable];
  return raw === undefined || raw === '' ? undefined : raw;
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

// Parsed as the phone's network stack will read it: the WHATWG parser turns every spelling of
// an IPv4 address (127.1, 2130706433, 0x7f.1) into its dotted form and compresses IPv6.
const LOCALHOST_NAME = /^(.+\.)?localhost\.*$/i;
const IPV4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/;
const MAPPED_IPV4 = /^\[::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}\]$/i;

/** Why a parsed host reaches the phone itself, or null for a host elsewhere. */
function loopbackReason(url: URL): string | null {
  const host = url.hostname;
  if (LOCALHOST_NAME.test(host)) return 'is a loopback address';
  const v4 = IPV4.exec(host);
  if (v4 && (v4[1] === '127' || host === '0.0.0.0')) return 'is a loopback address';
  if (host === '[::1]' || host === '[::]') return 'is a loopback address';
  const mapped = MAPPED_IPV4.exec(host);
  // ::ffff:127.x.y.z comes out as ::ffff:7fxx:yyzz.
  if (mapped && parseInt(mapped[1]!, 16) >> 8 === 127) return 'is a loopback address';
  return null;
}

/** The refusal for an address a release cannot reach the publisher at, or null. */
function releaseAddressProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // The parser refuses a port above 65535 outright; say which part is wrong.
    const port = /^[a-z][a-z0-9+.-]*:\/\/(?:\[[^\]]*\]|[^/?#:[\]]*):(\d+)/i.exec(value)?.[1];
    return port === undefined
      ? 'is not an address the URL parser accepts'
      : `has port ${port}, outside 1 to 65535`;
  }
  if (url.port === '0') return 'has port 0, outside 1 to 65535';
  return loopbackReason(url);
}

function checkAddresses(env: Env, settings: Settings): void {
  const profile = releaseProfile(env);
  if (profile === null) return;
  for (const [key, variable] of NATIVE_ADDRESSES) {
    const problem = releaseAddressProblem(settings[key]);
    if (problem !== null) {
      refuse(
        variable,
        `"${settings[key]}" ${problem}; the "${profile}" build needs the publisher's https address`,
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
function checkServices(env: Env, settings: Settings): void {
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

/** Stops a release that could not work on a phone, naming the variable to mend. */
export function checkRelease(env: Env, settings: Settings): void {
  checkAddresses(env, settings);
  checkServices(env, settings);
  checkSamePublisher(env, settings);
}
