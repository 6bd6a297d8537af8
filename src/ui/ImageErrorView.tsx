import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';

import { palette } from './theme';

/** Shown in place of a cover that cannot be loaded. */
export const ImageErrorView = memo(function ImageErrorView() {
  return (
    <MaterialIcons
      name="error"
      size={24}
      color={palette.grey}
      accessibilityRole="image"
      accessibilityLabel="Image could not be loaded"
    />
  );
});
