// The active look, for every screen: the shell provides the mode the reader's system asks for.
import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { themes, type ContrastMode, type Theme, type ThemeColors } from './theme';

const ThemeContext = createContext<Theme>(themes.standard);

export function ThemeProvider({ mode, children }: { mode: ContrastMode; children: ReactNode }) {
  return <ThemeContext.Provider value={themes[mode]}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** The active colour roles. */
export function useColors(): ThemeColors {
  return useContext(ThemeContext).colors;
}

/**
 * A hook giving what `make` builds from the active colours. Each mode's value is made once, on
 * first use, and kept: a redraw or a new screen reuses it, so memoised children see the same
 * objects until the mode itself changes.
 */
export function themed<T>(make: (colors: ThemeColors) => T): () => T {
  const made: Partial<Record<ContrastMode, T>> = {};
  return function useThemed(): T {
    const { mode, colors } = useTheme();
    return (made[mode] ??= make(colors));
  };
}

/** `themed` for a style sheet. */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  make: (colors: ThemeColors) => T,
): () => T {
  return themed((colors) => StyleSheet.create(make(colors)));
}
