import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';

import { iconSize } from './theme';
import { useColors } from './themeContext';

/** Shown in place of a cover that cannot be loaded. */
export const ImageErrorView = memo(function ImageErrorView() {
  const colors = useColors();
  return (
    <MaterialIcons
      name="error"
      size={iconSize.md}
      color={colors.failedIcon}
      accessibilityRole="image"
      accessibilityLabel="Image could not be loaded"
    />
  );
});
