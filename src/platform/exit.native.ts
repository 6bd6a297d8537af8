import { BackHandler, Platform } from 'react-native';

import AppExit from '../../modules/app-exit/src';

/**
 * Ends the app. On Android the task is removed and the process ends, so the next launch starts
 * afresh; BackHandler's exit would only send the task to the background.
 */
export function exitApp(): void {
  if (Platform.OS === 'android' && AppExit) {
    AppExit.exit();
    return;
  }
  BackHandler.exitApp();
}
