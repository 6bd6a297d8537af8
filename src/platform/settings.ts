import Constants from 'expo-constants';

import { checkSettings, type Settings } from './settingsRules';

// Values were validated by app.config.ts at build time; checking again here keeps a hand-edited
// or stale manifest from sending requests anywhere unexpected.
const settings: Settings = checkSettings(
  (Constants.expoConfig?.extra as { settings?: unknown } | undefined)?.settings,
);

export default settings;
export type { Settings };
