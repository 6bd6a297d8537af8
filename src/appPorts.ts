import { Ubuntu_400Regular } from '@expo-google-fonts/ubuntu/400Regular';
import * as Font from 'expo-font';

import type * as EarlyCatalogue from './catalogue/earlyCatalogue';
import { ads } from './platform/ads';
import { contrastPreference } from './platform/contrast';
import type { ContrastPreference } from './platform/contrast.shared';
import { exitApp } from './platform/exit';
import { imageWorker } from './platform/imageWorker';
import { connectMessaging, type MessagingClient } from './platform/messaging';
import { askToNotify } from './platform/notificationPermission';
import settings from './platform/settings';
import { openStorePage } from './platform/store';
import { fetchCatalogue, type CatalogueResult } from './Services';
import { UBUNTU } from './ui/fonts';
import type { ScreenPorts } from './ui/screenPorts';

const FONT_WAIT_MS = 5_000;

/** Never fails: without the font the platform's own is used. */
export async function loadUbuntu(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      // Swap: in the browser the names show in the fallback until the font is in, never blank.
      Font.loadAsync({ [UBUNTU]: { uri: Ubuntu_400Regular, display: Font.FontDisplay.SWAP } }),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, FONT_WAIT_MS))),
    ]);
  } catch {
    // fall back to the platform font
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The launch's catalogue from the configured endpoint. In the browser the first launch takes the
 * answer to the request the page sent before the app's scripts arrived (a phone build keeps none
 * of that code); "Try again" and every later launch send their own.
 */
export function fetchConfiguredCatalogue(): Promise<CatalogueResult> {
  const request = { url: settings.catalogueUrl, apiKey: settings.apiKey };
  // EXPO_OS is written in at build time: a phone build drops this branch, and the module with it.
  if (process.env.EXPO_OS === 'web') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const early = require('./catalogue/earlyCatalogue') as typeof EarlyCatalogue;
    return early.fetchLaunchCatalogue(request);
  }
  return fetchCatalogue(request);
}

/** What the app reaches outside itself through; tests hand in their own. */
export interface AppPorts extends ScreenPorts {
  loadCatalogue: () => Promise<CatalogueResult>;
  loadFonts: () => Promise<void>;
  /** Called once per app: a retry shows the launch screen again and must not subscribe twice. */
  connectMessaging: () => MessagingClient;
  askToNotify: () => Promise<unknown>;
  /** Whether the reader's system asks for more contrast; the app's look follows it live. */
  contrast: ContrastPreference;
}

export const appPorts: AppPorts = {
  loadCatalogue: fetchConfiguredCatalogue,
  loadFonts: loadUbuntu,
  connectMessaging,
  // Only a build with push has anything to show in the tray.
  askToNotify: () => (settings.googleServicesFile ? askToNotify() : Promise.resolve()),
  ads,
  openStorePage,
  exitApp,
  imageWorker,
  contrast: contrastPreference,
};
