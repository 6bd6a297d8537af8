import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import { useMemo, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import Animated, {
  useAnimatedScrollHandler,
  useAnimatedStyle,
  useSharedValue,
  type ScrollHandlerProcessed,
  type SharedValue,
} from 'react-native-reanimated';

import { fontSize, sizes } from './theme';
import { themedStyles, useColors } from './themeContext';

export interface CollapsingHeaderState {
  expanded: number;
  collapsed: number;
  /** The list's scroll offset, written on the UI thread as the list scrolls. */
  scrollY: SharedValue<number>;
  /** Hand to an Animated list's onScroll (AnimatedFlashList, Animated.ScrollView). */
  onScroll: ScrollHandlerProcessed;
}

/**
 * A header pinned over a scrolling list that shrinks from `expanded` to `collapsed` as the list
 * scrolls. The list reserves the expanded height with paddingTop, so nothing hides beneath it.
 */
export function useCollapsingHeader(expanded: number, collapsed: number): CollapsingHeaderState {
  const scrollY = useSharedValue(0);
  // A worklet: on a phone the header follows the finger without waiting for the JS thread.
  const onScroll = useAnimatedScrollHandler((event) => {
    scrollY.value = event.contentOffset.y;
  });
  return useMemo(
    () => ({ expanded, collapsed, scrollY, onScroll }),
    [expanded, collapsed, scrollY, onScroll],
  );
}

type AnimatedFlashListProps<T> = Omit<FlashListProps<T>, 'onScroll'> & {
  onScroll?: ScrollHandlerProcessed;
  ref?: Ref<FlashListRef<T>>;
};

/**
 * FlashList whose onScroll takes a worklet handler. Reanimated registers it on the list's own
 * scroll view (FlashList hands that out through getScrollableNode); in a browser it is called
 * from FlashList's scroll listener like any onScroll.
 */
export const AnimatedFlashList = Animated.createAnimatedComponent(FlashList) as unknown as <T>(
  props: AnimatedFlashListProps<T>,
) => ReactNode;

/** How far the header has shrunk: 0 expanded, expanded − collapsed fully collapsed. */
export function collapsedBy(offset: number, expanded: number, collapsed: number): number {
  'worklet';
  return Math.min(expanded - collapsed, Math.max(0, offset));
}

export interface CollapsingHeaderProps {
  state: CollapsingHeaderState;
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  backgroundColor?: string;
  /** At the start of the bar, e.g. a back arrow. */
  leading?: ReactNode;
  /** At the end of the bar. */
  trailing?: ReactNode;
  /** Width kept on both sides so the title stays centred; room for a back arrow by default. */
  sideWidth?: number;
  testID?: string;
}

export function CollapsingHeader({
  state,
  title,
  titleStyle,
  backgroundColor,
  leading,
  trailing,
  sideWidth = sizes.bar,
  testID,
}: CollapsingHeaderProps) {
  const { expanded, collapsed, scrollY } = state;
  const styles = useStyles();
  const colors = useColors();
  // Moved, never resized: a transform needs no layout pass per frame. The bar slides up under
  // the clipping frame and its content slides back by half, so the content stays centred in
  // what shows, exactly as in a bar of the shrunken height.
  const barStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: -collapsedBy(scrollY.value, expanded, collapsed) }],
  }));
  const contentStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: collapsedBy(scrollY.value, expanded, collapsed) / 2 }],
  }));
  return (
    <View style={[styles.frame, { height: expanded }]} pointerEvents="box-none">
      <Animated.View
        style={[
          styles.bar,
          { backgroundColor: backgroundColor ?? colors.screen, height: expanded },
          barStyle,
        ]}
        testID={testID}
      >
        <Animated.View style={[styles.content, contentStyle]}>
          <View style={[styles.side, { minWidth: sideWidth }]}>{leading}</View>
          <Text style={[styles.title, titleStyle]} numberOfLines={2} accessibilityRole="header">
            {title}
          </Text>
          <View style={[styles.side, styles.end, { minWidth: sideWidth }]}>{trailing}</View>
        </Animated.View>
      </Animated.View>
      <View style={styles.line} pointerEvents="none" />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  frame: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', zIndex: 1 },
  // Clipped, so that the content's lower edge, moved down, takes no touches below the bar.
  bar: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  line: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.headerLine,
  },
  side: { alignItems: 'flex-start', justifyContent: 'center' },
  end: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: fontSize.x3l },
}));
