import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
// The single modules, not the libraries' indexes: the home screen's first rows need only these,
// and an index would bring every component of the library with it.
import GestureHandlerRootView from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { paperColors } from './theme';

const theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...paperColors },
};

/**
 * What every screen past the launch screen needs: gestures and the Material theme with its portal
 * host (menus and dialogs draw into the screen that opened them). Kept out of the app root so the
 * launch screen loads without these libraries.
 */
export function ScreenRoot({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <PaperProvider theme={theme}>{children}</PaperProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
