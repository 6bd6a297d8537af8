import {
  useIsFocused,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { StatusBar, type StatusBarStyle } from 'expo-status-bar';
import { useCallback, useState, useSyncExternalStore } from 'react';

// Root screens that leave the screen beneath in view, status bar area included, and set no bar
// of their own: under the alert's dimmed backdrop the reader's dark header is still dark.
const OVERLAYS: ReadonlySet<string> = new Set(['MessageAlert']);

function rootOf(navigation: NavigationProp<ParamListBase>): NavigationProp<ParamListBase> {
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  return root;
}

/** Whether an overlay is the root stack's top screen; re-renders when that changes. */
function useOverlayOnTop(navigation: NavigationProp<ParamListBase>): boolean {
  const root = rootOf(navigation);
  const subscribe = useCallback(
    (onChange: () => void) => root.addListener('state', onChange),
    [root],
  );
  // The root's own routes are always current (a nested stack's copy in them may lag behind).
  return useSyncExternalStore(subscribe, () => {
    const state = root.getState();
    const top = state?.routes[state.index];
    return top !== undefined && OVERLAYS.has(top.name);
  });
}

/**
 * The status bar's icons for one screen, while that screen is in front or only an alert has come
 * over it. The app's own bar (dark icons, for the white and amber screens) shows again when it
 * leaves or another screen covers it.
 */
export function ScreenStatusBar({ style }: { style: StatusBarStyle }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const focused = useIsFocused();
  const overlayOnTop = useOverlayOnTop(navigation);
  // The alert takes the focus; the screen that was in front when it came keeps the bar.
  const [wasShown, setWasShown] = useState(false);
  const shown = focused || (wasShown && overlayOnTop);
  if (shown !== wasShown) setWasShown(shown);
  return shown ? <StatusBar style={style} /> : null;
}
