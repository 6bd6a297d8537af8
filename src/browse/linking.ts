// Browser history for the web build. Each screen pushed above another gets a history entry of
// its own, so the browser's back button closes whatever is on top; the address bar only ever
// names the screen, never its params (book lists and page addresses stay in memory).
import {
  getPathFromState as defaultPathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './navigation';

type AnyState = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;
type Route = AnyState['routes'][number];

/** The same state without any params, so nothing but screen names reaches the address. */
export function withoutParams<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route: Route) => {
      const {
        params: _params,
        state: child,
        ...rest
      } = route as Route & {
        params?: unknown;
        state?: AnyState;
      };
      return child ? { ...rest, state: withoutParams(child) } : rest;
    }),
  } as S;
}

// The launch screen and the home screen share "/": the home screen takes the launch screen's
// place in history, so there is nothing to go back to but the page before the app.
const screens = {
  MyApp: '',
  TabBarDemo: {
    path: '',
    screens: { HomePage: '', ShowPage: 'read' },
  },
  CategoryBooks: 'category',
  ShowPage: 'read',
  PageZoom: 'zoom',
  MessageAlert: 'message',
} as const;

export function pathFromState(state: AnyState): string {
  return defaultPathFromState(withoutParams(state), { screens });
}

let homeState: (() => NavigationState | undefined) | null = null;

/**
 * Called by the home screen while it is shown. Returns the function that takes it back.
 * `getState` answers the root navigation state.
 */
export function registerHome(getState: () => NavigationState | undefined): () => void {
  homeState = getState;
  return () => {
    if (homeState === getState) homeState = null;
  };
}

/**
 * Addresses never lead anywhere by themselves. Before the catalogue is in, every address means
 * the launch screen (a reload always fetches again); once the home screen is up, an address the
 * app did not write in this session (an entry from before a reload) leaves the app as it is.
 */
export function stateFromPath(): PartialState<NavigationState> | undefined {
  return homeState?.() as PartialState<NavigationState> | undefined;
}

export const linking: LinkingOptions<RootStackParamList> = {
  // Android's back button is the navigator's own; only the browser needs history entries.
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens },
  getStateFromPath: stateFromPath,
  getPathFromState: pathFromState,
  // Always reset to the state above rather than navigating, which could push a second copy.
  getActionFromState: () => undefined,
};
