// Wide browser windows show a screen as a centred column a little wider than a phone: rows, the
// three-column grids and the reader's pages keep the size they were drawn for, instead of
// stretching across 1440 px. Phones and tablets keep the whole window, as their layouts did.
import type { ReactNode } from 'react';
import { Platform, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

import { mainLandmark } from './landmark';
import { sizes } from './theme';
import { themedStyles } from './themeContext';

/** The column's width for a window `width` wide: the whole window up to the wide threshold. */
export function columnWidth(width: number): number {
  return isWide(width) ? Math.min(width, sizes.column) : width;
}

function isWide(width: number): boolean {
  return Platform.OS === 'web' && width > sizes.wideFrom;
}

interface PhoneColumnProps {
  /** The column's own style (its background, for one). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

export function PhoneColumn({ style, testID, children }: PhoneColumnProps) {
  const { width } = useWindowDimensions();
  const wide = isWide(width);
  const styles = useStyles();
  return (
    <View style={[styles.frame, wide && styles.wideFrame]}>
      <View
        style={[styles.column, style, wide && styles.wideColumn]}
        testID={testID}
        {...mainLandmark}
      >
        {children}
      </View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  frame: { flex: 1 },
  wideFrame: { alignItems: 'center', backgroundColor: colors.wideMargin },
  column: { flex: 1, alignSelf: 'stretch' },
  wideColumn: { alignSelf: 'center', width: sizes.column, maxWidth: '100%' },
}));
