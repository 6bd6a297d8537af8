// The category screen: the published books of one category as a cover grid.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { categoryTitle } from './catalogue/categoryFilter';
import type { RootStackParamList } from './browse/navigation';
import type { bookTemplate } from './twobjects';
import { AnimatedFlashList, CollapsingHeader, useCollapsingHeader } from './ui/CollapsingHeader';
import { CoverCell } from './browse/CoverCell';
import { ubuntuFamily } from './ui/fonts';
import { openBook } from './browse/openBook';
import { PhoneColumn } from './ui/PhoneColumn';
import { palette } from './ui/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'CategoryBooks'>;

const HEADER = { expanded: 70, collapsed: 56 } as const;

const indexKey = (_: unknown, index: number) => String(index);

/** Fixed values only: the list it was opened with and the category's name. */
export function CategoryBooksScreen({ navigation, route }: Props) {
  const { category, BookList } = route.params;
  const header = useCollapsingHeader(HEADER.expanded, HEADER.collapsed);
  const insets = useSafeAreaInsets();

  // This screen sits on the root stack, and so do the readers it opens.
  const open = useCallback(
    (book: bookTemplate) => {
      openBook(book, (url) => navigation.push('ShowPage', { book: url }));
    },
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<bookTemplate>) => <CoverCell book={item} onOpen={open} />,
    [open],
  );

  return (
    <View style={styles.frame} testID="category-screen">
      {/* The status bar area takes the header's colour; the screen itself starts below it. */}
      <View style={[styles.statusBar, { height: insets.top }]} />
      <PhoneColumn style={styles.page}>
        <AnimatedFlashList
          data={BookList}
          numColumns={3}
          renderItem={renderItem}
          keyExtractor={indexKey}
          onScroll={header.onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={{ paddingTop: HEADER.expanded, paddingBottom: insets.bottom }}
          testID="category-grid"
        />
        <CollapsingHeader
          state={header}
          title={categoryTitle(category, BookList.length)}
          testID="category-header"
          titleStyle={styles.title}
          // Amber 600 under the white title, as on the home screen's title bar.
          backgroundColor={palette.amber600}
          leading={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              onPress={() => navigation.goBack()}
              style={styles.back}
              hitSlop={4}
            >
              <MaterialIcons name="arrow-back" size={24} color={palette.white} />
            </Pressable>
          }
        />
      </PhoneColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  statusBar: { backgroundColor: palette.amber600 },
  page: { flex: 1, backgroundColor: palette.white70 },
  title: { color: palette.white, fontSize: 20, fontFamily: ubuntuFamily },
  back: { padding: 16 },
});
