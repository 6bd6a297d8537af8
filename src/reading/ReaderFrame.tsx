// The reader's frame while its code is still on the way: the bar with the book's title and a
// way back, and a spinner where the pages will be, so a tap on a book shows at once. Plain React
// Native only: it is part of the first download.
import { useNavigation } from '@react-navigation/native';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PageURL } from '../twobjects';
import { ubuntuFamily } from '../ui/fonts';
import { PhoneColumn } from '../ui/PhoneColumn';
import { ScreenStatusBar } from '../ui/ScreenStatusBar';
import { colors, palette, sizes } from '../ui/theme';

export function ReaderFrame({ route }: { route: { params?: { book?: Partial<PageURL> } } }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const title = route.params?.book?.title;
  return (
    // A phone-wide column on a wide screen, as the reader that replaces it.
    <PhoneColumn style={styles.screen} testID="reader-frame">
      <ScreenStatusBar style="light" />
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          style={styles.back}
        >
          {/* The arrow of the reader's own bar, without its icon font (not loaded yet). */}
          <Text style={styles.arrow}>{'\u2190'}</Text>
        </Pressable>
        <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
          {typeof title === 'string' ? title : ''}
        </Text>
        <View style={styles.side} />
      </View>
      <View style={styles.body}>
        <ActivityIndicator size="large" color={palette.amber600} accessibilityLabel="Loading" />
      </View>
    </PhoneColumn>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.readerBar,
    minHeight: sizes.readerHeader.expanded,
  },
  back: { width: 56, padding: 16 },
  arrow: { color: palette.white, fontSize: 24, lineHeight: 24 },
  title: {
    flex: 1,
    textAlign: 'center',
    color: palette.white,
    fontWeight: 'bold',
    fontSize: 20,
    fontFamily: ubuntuFamily,
  },
  side: { width: 56 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
