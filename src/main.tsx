/*
 * Registers the image cache, then hands App, which only renders AppShell, to Expo.
 */
import { registerRootComponent } from 'expo';

import { registerImageCache } from './platform/imageCache';
import { AppShell } from './shell';

export function App() {
  return <AppShell />;
}

export function main(): void {
  registerImageCache();
  registerRootComponent(App);
}
