import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  type SharedValue,
} from 'react-native-reanimated';

import { palette } from './theme';

export interface CollapsingHeaderState {
  expanded: number;
  collapsed: number;
  scrollY: SharedValue<number>;
  /** Hand to the list's onScroll (with scrollEventThrottle 16). */
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/**
 * A header pinned over a scrolling list that shrinks from `expanded` to `collapsed` as the list
 * scrolls. The list reserves the expanded height with paddingTop, so nothing hides beneath it.
 */
export function useCollapsingHeader(expanded: number, collapsed: number): CollapsingHeaderState {
  const scrollY = useSharedValue(0);
  return {
    expanded,
    collapsed,
    scrollY,
    // Written from the JS scroll event: works the same for FlashList, ScrollView and on the web.
    onScroll: (event) => {
      scrollY.value = event.nativeEvent.contentOffset.y;
    },
  };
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
  backgroundColor = palette.white,
  leading,
  trailing,
  sideWidth = 56,
  testID,
}: CollapsingHeaderProps) {
  const { expanded, collapsed, scrollY } = state;
  const animated = useAnimatedStyle(() => ({
    height: Math.max(collapsed, Math.min(expanded, expanded - scrollY.value)),
  }));
  return (
    <Animated.View
      style={[styles.bar, { backgroundColor, height: expanded }, animated]}
      testID={testID}
    >
      <View style={[styles.side, { minWidth: sideWidth }]}>{leading}</View>
      <Text style={[styles.title, titleStyle]} numberOfLines={2} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.side, styles.end, { minWidth: sideWidth }]}>{trailing}</View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.grey,
    zIndex: 1,
  },
  side: { alignItems: 'flex-start', justifyContent: 'center' },
  end: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 20 },
});
