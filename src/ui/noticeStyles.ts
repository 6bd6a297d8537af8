import type { TextStyle, ViewStyle } from 'react-native';

import { fontSize, space, type ThemeColors } from './theme';

/** The box, heading and detail line every failure notice shares, in either look. */
export function noticeParts(colors: ThemeColors): {
  box: ViewStyle;
  heading: TextStyle;
  detail: TextStyle;
} {
  return {
    box: { padding: space.x4l, alignItems: 'center' },
    heading: {
      fontSize: fontSize.lg,
      fontWeight: 'bold',
      color: colors.noticeText,
      textAlign: 'center',
    },
    detail: {
      marginTop: space.sm,
      fontSize: fontSize.sm,
      color: colors.noticeText,
      textAlign: 'center',
    },
  };
}
