import { BackHandler } from 'react-native';

/** Ends the app, as the system's own exit would. */
export function exitApp(): void {
  BackHandler.exitApp();
}
