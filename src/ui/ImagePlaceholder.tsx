import { memo } from 'react';
import { ActivityIndicator } from 'react-native-paper';

// Paper draws the ring's stroke at a tenth of the indicator's size, so 20 gives a stroke of 2.
const SIZE = 20;

/**
 * Shown while a cover loads: a spinner drawn fully transparent, so the cell stays calm while a
 * screen reader still hears that something is loading.
 */
export const ImagePlaceholder = memo(function ImagePlaceholder() {
  return <ActivityIndicator size={SIZE} color="transparent" accessibilityLabel="Loading..." />;
});
