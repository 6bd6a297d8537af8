import { memo } from 'react';
import { ActivityIndicator } from 'react-native';

import { iconSize } from './theme';
import { useColors } from './themeContext';

/**
 * Shown while a cover loads: a spinner drawn fully transparent, so the cell stays calm while a
 * screen reader still hears that something is loading. The platform's own spinner: it turns in
 * CSS on the web, where an animated one per cell would keep the main thread busy.
 */
export const ImagePlaceholder = memo(function ImagePlaceholder() {
  const { transparent } = useColors();
  return (
    <ActivityIndicator size={iconSize.sm} color={transparent} accessibilityLabel="Loading..." />
  );
});
