import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
// Paper's babel plugin turns these into their own modules, so the home screen's first rows do not
// bring every component of the library. DefaultTheme is Paper's MD3 light theme under a name the
// plugin knows (MD3LightTheme would pull in the index).
import { DefaultTheme, PaperProvider } from 'react-native-paper';

import { GestureRoot } from './GestureRoot';
import { paperColors } from './theme';

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, ...paperColors },
};

/**
 * What every screen past the launch screen needs: gestures and the Material theme with its portal
 * host (menus and dialogs draw into the screen that opened them). Kept out of the app root so the
 * launch screen loads without these libraries.
 */
export function ScreenRoot({ children }: { children: ReactNode }) {
  return (
    <GestureRoot style={styles.fill}>
      <PaperProvider theme={theme}>{children}</PaperProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
