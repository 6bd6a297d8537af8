// Phones: their navigators hide covered screens from input themselves, and a screen that opens
// has the focus already, so none of the browser's focus handling (webFocus.web.tsx) ships here.
import type { ReactNode, RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

export function useFocusOnMount(_ref: RefObject<unknown>): void {}

/** The same box as in the browser, so that screens lay out alike. */
export function CoverableScreen({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
