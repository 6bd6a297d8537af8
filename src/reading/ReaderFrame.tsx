// The reader's frame while its code is still on the way: the bar with the book's title and a
// way back, and a spinner where the pages will be, so a tap on a book shows at once. Plain React
// Native only: it is part of the first download.
import { useNavigation } from '@react-navigation/native';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PageURL } from '@/twobjects';
import { ubuntuFamily } from '@/ui/fonts';
import { PhoneColumn } from '@/ui/PhoneColumn';
import { ScreenStatusBar } from '@/ui/ScreenStatusBar';
import { fontSize, lineHeight, sizes, space } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/themeContext';

export function ReaderFrame({ route }: { route: { params?: { book?: Partial<PageURL> } } }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  const colors = useColors();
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
          hitSlop={space.md}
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
        <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Loading" />
      </View>
    </PhoneColumn>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.screen },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.readerBar,
    minHeight: sizes.readerHeader.expanded,
  },
  back: { width: sizes.bar, padding: space.xxl },
  arrow: { color: colors.onDark, fontSize: fontSize.x5l, lineHeight: lineHeight.md },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.onDark,
    fontWeight: 'bold',
    fontSize: fontSize.x3l,
    fontFamily: ubuntuFamily,
  },
  side: { width: sizes.bar },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
}));
