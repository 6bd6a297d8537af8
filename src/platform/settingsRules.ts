// Shared by app.config.ts (Node, at build time) and settings.ts (in the app): no React Native
// imports here.

export interface Settings {
  contentBaseUrl: string;
  catalogueUrl: string;
  apiKey: string;
  storeId: string;
  adsAppId: string;
  interstitialUnitId: string;
  pushRelayUrl: string;
  googleServicesFile: string | null;
}

/** The demo publisher's address; every default below points at it. */
export const DEMO_ORIGIN = 'http://127.0.0.1:8080';

interface Rule {
  key: keyof Settings;
  variable: string;
  fallback: string | null;
  kind: 'url' | 'base-url' | 'text' | 'app-id' | 'file';
}

export const SETTING_RULES: readonly Rule[] = [
  // Where cover and page images live; page addresses are this plus folder names.
  {
    key: 'contentBaseUrl',
    variable: 'VELMORA_CONTENT_BASE_URL',
    fallback: `${DEMO_ORIGIN}/content/`,
    kind: 'base-url',
  },
  // The form-POST endpoint that answers with the whole catalogue.
  {
    key: 'catalogueUrl',
    variable: 'VELMORA_CATALOGUE_URL',
    fallback: `${DEMO_ORIGIN}/web_books/vc.php`,
    kind: 'url',
  },
  // Sent with the catalogue request. It ships inside the app, so it is no secret, but it is
  // still never logged or shown.
  { key: 'apiKey', variable: 'VELMORA_API_KEY', fallback: 'vc1', kind: 'text' },
  // Android application id, also the store page's id.
  {
    key: 'storeId',
    variable: 'VELMORA_STORE_ID',
    fallback: 'com.tarnwick.velmoracomics',
    kind: 'app-id',
  },
  // Google's published AdMob test ids: safe to ship in a demo, never paid.
  {
    key: 'adsAppId',
    variable: 'VELMORA_ADS_APP_ID',
    fallback: 'ca-app-pub-3940256099942544~3347511713',
    kind: 'text',
  },
  {
    key: 'interstitialUnitId',
    variable: 'VELMORA_INTERSTITIAL_UNIT_ID',
    fallback: 'ca-app-pub-3940256099942544/1033173712',
    kind: 'text',
  },
  // Web only: the event stream that stands in for Firebase Cloud Messaging.
  {
    key: 'pushRelayUrl',
    variable: 'VELMORA_PUSH_RELAY_URL',
    fallback: `${DEMO_ORIGIN}/push/topics/all`,
    kind: 'url',
  },
  // Android/iOS: the publisher's Firebase config file; without it the build has no push.
  {
    key: 'googleServicesFile',
    variable: 'VELMORA_GOOGLE_SERVICES_FILE',
    fallback: null,
    kind: 'file',
  },
];

export class SettingsError extends Error {
  constructor(
    readonly variable: string,
    reason: string,
  ) {
    super(`${variable}: ${reason}`);
    this.name = 'SettingsError';
  }
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOST.test(hostname);
}

// A plain pattern rather than URL: the app runs this too, and URL support differs between
// JavaScript engines.
const ABSOLUTE_URL =
  /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[^/?#@:\s[\]]+)(:\d{1,5})?(\/[^\s]*)?$/i;

export function parseAbsoluteUrl(value: string): { scheme: string; host: string } | null {
  const m = ABSOLUTE_URL.exec(value);
  return m ? { scheme: m[1]!.toLowerCase(), host: m[2]! } : null;
}

function checkUrl(variable: string, value: string, needsTrailingSlash: boolean): void {
  const url = parseAbsoluteUrl(value);
  if (!url) {
    throw new SettingsError(variable, `"${value}" is not an absolute address`);
  }
  if (url.scheme !== 'https' && !(url.scheme === 'http' && isLoopbackHost(url.host))) {
    throw new SettingsError(
      variable,
      `"${value}" must use https (plain http is accepted only for 127.0.0.1, localhost or [::1])`,
    );
  }
  if (needsTrailingSlash && (!value.endsWith('/') || /[?#]/.test(value))) {
    throw new SettingsError(variable, `"${value}" must end with "/" (no query or fragment)`);
  }
}

function checkOne(rule: Rule, value: string): void {
  switch (rule.kind) {
    case 'url':
      return checkUrl(rule.variable, value, false);
    case 'base-url':
      return checkUrl(rule.variable, value, true);
    case 'app-id':
      if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(value)) {
        throw new SettingsError(
          rule.variable,
          `"${value}" is not an application id such as com.example.comics`,
        );
      }
      return;
    case 'text':
    case 'file':
      if (value.trim() === '' || /[\u0000-\u001f]/.test(value)) {
        throw new SettingsError(
          rule.variable,
          'must be a non-empty text without control characters',
        );
      }
      return;
  }
}

/** Reads the settings from an environment, applying defaults; throws SettingsError on a bad value. */
export function settingsFromEnv(env: Record<string, string | undefined>): Settings {
  const out: Partial<Record<keyof Settings, string | null>> = {};
  for (const rule of SETTING_RULES) {
    const raw = env[rule.variable];
    const value = raw === undefined || raw === '' ? rule.fallback : raw;
    if (value !== null) checkOne(rule, value);
    out[rule.key] = value;
  }
  return out as Settings;
}

/** Checks values that were embedded at build time (the app re-checks what it was given). */
export function checkSettings(values: unknown): Settings {
  const source = (values ?? {}) as Record<string, unknown>;
  const env: Record<string, string | undefined> = {};
  for (const rule of SETTING_RULES) {
    const v = source[rule.key];
    env[rule.variable] = typeof v === 'string' ? v : undefined;
  }
  return settingsFromEnv(env);
}
