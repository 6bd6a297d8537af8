// Stands in for Reanimated's worklets version check in the bundle once metro.config.js has run
// that check against the installed packages: it compares two versions fixed at build time, so
// the phone need not carry semver to repeat it.
export default function validateWorkletsVersion(): { ok: true } {
  return { ok: true };
}
