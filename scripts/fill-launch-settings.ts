// The first of a web build's finishing steps (scripts/finish-web-build.ts runs them). The page's
// own early catalogue request (public/launch.js) runs before any of the app's code, so it
// cannot read the settings the bundle carries: this writes the same values, read from the
// environment by the same rules as app.config.ts, into the exported index.html.
import type { Settings } from '../src/platform/settingsRules';

const PLACEHOLDERS = {
  '%VELMORA_CATALOGUE_URL%': 'catalogueUrl',
  '%VELMORA_API_KEY%': 'apiKey',
} as const satisfies Record<string, keyof Settings>;

/** Text made safe inside a double-quoted HTML attribute. */
export function attributeText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page with each placeholder replaced; throws when one is not there exactly once. */
export function fillLaunchSettings(html: string, settings: Settings): string {
  let out = html;
  for (const [placeholder, key] of Object.entries(PLACEHOLDERS)) {
    const count = out.split(placeholder).length - 1;
    if (count !== 1) {
      const hint = count === 0 ? ' (were the settings written already?)' : '';
      throw new Error(`index.html holds ${placeholder} ${count} times instead of once${hint}`);
    }
    out = out.replace(placeholder, () => attributeText(settings[key]));
  }
  return out;
}

/** Addresses under the build's root that the page names itself (the static launch logo). */
export function pageAssets(html: string): string[] {
  return [...html.matchAll(/url\(['"]?(\/assets\/[^'")]+)['"]?\)/g)].map((m) => m[1]!);
}
