// In the browser gesture-handler's root is a plain view (its context only feeds a check that is
// off on the web). Drawing that view here keeps the library's index, which the reader's chunk
// brings, out of what the home screen loads first.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({
  style = styles.fill,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
