// The category screen: the published books of one category as a cover grid.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback } from 'react';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CoverCell } from './browse/CoverCell';
import type { RootStackParamList } from './browse/navigation';
import { openBook } from './browse/openBook';
import { categoryTitle } from './catalogue/categoryFilter';
import type { bookTemplate } from './twobjects';
import { AnimatedFlashList, CollapsingHeader, useCollapsingHeader } from './ui/CollapsingHeader';
import { useEscapeToClose } from './ui/escapeKey';
import { ubuntuFamily } from './ui/fonts';
import { indexKey } from './ui/listKeys';
import { PhoneColumn } from './ui/PhoneColumn';
import { fontSize, iconSize, sizes, space } from './ui/theme';
import { themedStyles, useColors } from './ui/themeContext';

type Props = NativeStackScreenProps<RootStackParamList, 'CategoryBooks'>;

/**
 * The expanded height is used twice, for the header's state and as the grid's top padding. The two
 * must agree: a smaller padding would start the first covers under the header, a larger one would
 * leave a gap.
 */
const HEADER = sizes.sectionHeader;

/** Fixed values only: the list it was opened with and the category's name. */
export function CategoryBooksScreen({ navigation, route }: Props) {
  // The books arrive whole in the route's params and nothing is fetched here. Grid and title read
  // the same BookList, so the count in the header is the number of cells.
  const { category, BookList } = route.params;
  // One state object joins the two halves: the grid's onScroll feeds it and CollapsingHeader draws
  // from it, so both must be given this same one.
  const header = useCollapsingHeader(HEADER.expanded, HEADER.collapsed);
  const insets = useSafeAreaInsets();
  const styles = useStyles();
  const colors = useColors();

  // This screen sits on the root stack, and so do the readers it opens.
  const open = useCallback(
    (book: bookTemplate) => {
      // The page address comes out of openBook through the callback. Using push puts a new
      // ShowPage on top of this screen, so going back from it returns to the grid.
      openBook(book, (url) => navigation.push('ShowPage', { book: url }));
    },
    [navigation],
  );
  // Its identity changes only when open does, which in turn hangs on navigation alone. The
  // memoised CoverCell therefore gets the same onOpen on a re-render and can skip drawing a book
  // it already shows.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<bookTemplate>) => <CoverCell book={item} onOpen={open} />,
    [open],
  );
  // Shared by the header's arrow and the Escape key, so both leave the screen in the same way.
  const back = useCallback(() => navigation.goBack(), [navigation]);
  useEscapeToClose(navigation, back);

  // The header comes after the grid in the tree, so where the two overlap it is painted over the
  // covers.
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
          // Amber under the title, as on the home screen's title bar.
          backgroundColor={colors.brand}
          leading={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              onPress={back}
              style={styles.back}
              hitSlop={space.xxs}
            >
              <MaterialIcons name="arrow-back" size={iconSize.md} color={colors.onBrand} />
            </Pressable>
          }
        />
      </PhoneColumn>
    </View>
  );
}

/**
 * The statusBar style uses the same brand colour as the header's background, so the two read as
 * one band. The padding in back widens the area around the arrow that takes a press.
 */
const useStyles = themedStyles((colors) => ({
  frame: { flex: 1 },
  statusBar: { backgroundColor: colors.brand },
  page: { flex: 1, backgroundColor: colors.rowSurface },
  title: { color: colors.onBrand, fontSize: fontSize.x3l, fontFamily: ubuntuFamily },
  back: { padding: space.xxl },
}));
