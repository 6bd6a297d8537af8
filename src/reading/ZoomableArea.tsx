// A zoomable area for one picture, on gesture-handler and reanimated: neither zoom library
// offers double-tap steps (2.0, 1.0, 1.5, 2.0, ...), so the gestures are put together here
// (useZoomGestures).
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';

import { forgetDroppedGestureRelations } from './gestureRelations';
import { useZoomGestures } from './useZoomGestures';
import { useZoomViewKeys } from './useZoomViewKeys';
import { ZOOM, type Size } from './zoomMath';

forgetDroppedGestureRelations();

export interface ZoomableAreaProps {
  /** Height : width of the content once known, for the pan limits; null fills the area. */
  aspect: number | null;
  /** The content, given the area's size once it is measured (zeros before). */
  children: (area: Size) => ReactNode;
  /** Whether the browser's keys (+, -, 0, the arrows) act on it now: while its screen is on top. */
  keysActive: () => boolean;
  testID?: string;
}

export function ZoomableArea({ aspect, children, keysActive, testID }: ZoomableAreaProps) {
  const { gesture, contentStyle, onLayout, area, keys } = useZoomGestures(aspect);
  useZoomViewKeys(keys, keysActive);
  // The content is laid out at the largest scale and drawn smaller, so that what it draws has
  // the pixels the largest step shows and zooming in never enlarges a smaller picture.
  const laidOut = { width: area.width * ZOOM.max, height: area.height * ZOOM.max };
  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.area} onLayout={onLayout} collapsable={false} testID={testID}>
        <Animated.View
          style={[
            styles.content,
            {
              width: laidOut.width,
              height: laidOut.height,
              // Centred on the area, so that scaling about its own centre scales about the area's.
              left: (area.width - laidOut.width) / 2,
              top: (area.height - laidOut.height) / 2,
            },
            contentStyle,
          ]}
          testID={testID ? `${testID}-content` : undefined}
        >
          {children(area)}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  content: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
});
