// Renders the app's own shell (its providers, root stack and screen options) with the catalogue
// already fetched and the outside world replaced, so that tests meet the real wiring.
import {
  createNavigationContainerRef,
  type InitialState,
  type NavigationState,
} from '@react-navigation/native';
import { fireEvent, render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import type { AppPorts } from '@/appPorts';
import type { RootStackParamList } from '@/browse/navigation';
import { emptyCatalogue, type CatalogueState } from '@/catalogue/catalogueState';
import { fixedContrast } from '@/platform/contrast.shared';
import { inactiveMessaging } from '@/platform/messaging.shared';
import { AppShell } from '@/shell';

import { settle } from './settle';

/** Ports that reach nothing: no network, no fonts, no push, no ad ever loads, no store, no exit. */
export const testPorts: AppPorts = {
  loadCatalogue: async () => ({ kind: 'ok', books: [], skipped: 0 }),
  loadFonts: async () => undefined,
  connectMessaging: () => inactiveMessaging,
  askToNotify: async () => undefined,
  ads: {
    initialise: () => undefined,
    createInterstitial: (unitId) => ({ unitId }),
    load: async () => false,
    show: () => undefined,
  },
  openStorePage: async () => false,
  exitApp: () => undefined,
  imageWorker: { dropped: () => undefined, failed: () => undefined },
  contrast: fixedContrast(false),
};

// Android 15 draws every app edge to edge: the gesture bar (48 with three-button navigation)
// lies over the bottom of each screen, so the Android project renders with it.
export const ANDROID_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 48, left: 0 };
const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
// The frame of the library's Jest mock.
const FRAME = { x: 0, y: 0, width: 320, height: 640 };

export interface RenderAppOptions {
  /**
   * What the launch fetched; the app opens on the home screen with it. `'launch'` opens on the
   * launch screen instead, which fetches through `ports.loadCatalogue`.
   */
  catalogue?: Partial<CatalogueState> | 'launch';
  initialState?: InitialState;
  ports?: Partial<AppPorts>;
  /** The system bars over the window; Android's by default on Android. */
  insets?: EdgeInsets;
}

/** Presses, then settles. */
export async function press(element: ReactTestInstance): Promise<void> {
  fireEvent.press(element);
  await settle();
}

/** Resolves once the screens' code and the icon fonts have loaded. */
export async function renderApp({
  catalogue,
  initialState,
  ports,
  insets = Platform.OS === 'android' ? ANDROID_INSETS : NO_INSETS,
}: RenderAppOptions = {}) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <AppShell
      catalogue={catalogue === 'launch' ? undefined : { ...emptyCatalogue, ...catalogue }}
      initialState={initialState}
      navigationContainer={ref}
      ports={{ ...testPorts, ...ports }}
      safeArea={{ frame: FRAME, insets }}
    />,
  );
  await settle();
  return { ...view, ref };
}

type Ref = Awaited<ReturnType<typeof renderApp>>['ref'];

/** The root stack's routes, each with the routes of the stack nested in it, if any. */
export function stacks(ref: Ref): { name: string; params?: object; nested?: string[] }[] {
  const state = ref.getRootState() as NavigationState | undefined;
  return (state?.routes ?? []).map((route) => {
    const nested = route.state as NavigationState | undefined;
    return {
      name: route.name,
      ...(route.params ? { params: route.params } : {}),
      ...(nested ? { nested: nested.routes.map((r) => r.name) } : {}),
    };
  });
}
