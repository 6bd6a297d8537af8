// The home screen's sections past Popular and its menu: they come with the other screens, once
// the first rows are painted, so that the first rows wait only for what Popular draws.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useMemo, useRef, type ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Card, Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { categoriesTitle } from '../catalogue/categoryFilter';
import type { CatalogueProblem } from '../catalogue/catalogueFetch';
import type { CategoryList, bookData } from '../twobjects';
import { CatalogueProblemNotice, EmptyCatalogueNotice } from './CatalogueNotice';
import { AnimatedFlashList, CollapsingHeader, useCollapsingHeader } from '../ui/CollapsingHeader';
import { CoverCell, useCardRipple } from './CoverCell';
import { ubuntuFamily } from '../ui/fonts';
import { fontSize, radius, sizes, space } from '../ui/theme';
import { themedStyles, useColors } from '../ui/themeContext';
import { useArrowKeys } from '../ui/arrowKeys';
import { pressAtOnce } from '../ui/pressAtOnce';
import { useFocusOnMount } from '../ui/webFocus';
import type { BookListProps } from './Popular';

const indexKey = (_: unknown, index: number) => String(index);

const LATEST_HEADER = sizes.sectionHeader;

/** The catalogue's own order as a grid of covers, under a pinned header. */
export const Latest = memo(function Latest({ books, problem, onRetry, onOpen }: BookListProps) {
  const header = useCollapsingHeader(LATEST_HEADER.expanded, LATEST_HEADER.collapsed);
  const { bottom } = useSafeAreaInsets();
  const styles = useStyles();
  const colors = useColors();
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<bookData>) => <CoverCell book={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <View style={styles.fill}>
      <AnimatedFlashList
        data={problem === null ? books : noBooks}
        numColumns={3}
        renderItem={renderItem}
        keyExtractor={indexKey}
        onScroll={header.onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={{ paddingTop: LATEST_HEADER.expanded, paddingBottom: bottom }}
        ListEmptyComponent={
          problem === null ? (
            EmptyCatalogueNotice
          ) : (
            <CatalogueProblemNotice problem={problem} onRetry={onRetry} />
          )
        }
        testID="latest-grid"
      />
      <CollapsingHeader
        state={header}
        title="Latest"
        testID="latest-header"
        titleStyle={styles.greyTitle}
        backgroundColor={colors.screen}
      />
    </View>
  );
});

const noBooks: readonly bookData[] = [];

const CATEGORIES_HEADER = sizes.sectionHeader;
const COLUMNS = 4;
const GRID_INSET = space.lg;

interface CategoriesProps {
  categories: readonly CategoryList[];
  problem: CatalogueProblem | null;
  onRetry: () => void;
  onOpen: (name: CategoryList['name']) => void;
}

/**
 * One card per category, four to a row, under a pinned header. Rows are built as they scroll
 * into view, so a catalogue of thousands of categories opens as fast as one of a few.
 */
export const Categories = memo(function Categories({
  categories,
  problem,
  onRetry,
  onOpen,
}: CategoriesProps) {
  const header = useCollapsingHeader(CATEGORIES_HEADER.expanded, CATEGORIES_HEADER.collapsed);
  const { bottom } = useSafeAreaInsets();
  const styles = useStyles();
  const colors = useColors();
  const rows = useMemo(() => {
    const out: CategoryList[][] = [];
    for (let i = 0; i < categories.length; i += COLUMNS) {
      out.push(categories.slice(i, i + COLUMNS));
    }
    return out;
  }, [categories]);
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<CategoryList[]>) => <CategoryRow row={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <View style={styles.fill}>
      <AnimatedFlashList
        data={rows}
        renderItem={renderRow}
        keyExtractor={indexKey}
        onScroll={header.onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={{
          paddingTop: CATEGORIES_HEADER.expanded + GRID_INSET,
          paddingBottom: GRID_INSET + bottom,
        }}
        ListEmptyComponent={
          problem === null ? null : <CatalogueProblemNotice problem={problem} onRetry={onRetry} />
        }
        testID="categories-grid"
      />
      <CollapsingHeader
        state={header}
        title={categoriesTitle(categories.length)}
        testID="categories-header"
        titleStyle={styles.greyTitle}
        backgroundColor={colors.transparent}
        trailing={<View style={styles.actionSlot} />}
        sideWidth={space.lg}
      />
    </View>
  );
});

interface CategoryRowProps {
  row: readonly CategoryList[];
  onOpen: (name: CategoryList['name']) => void;
}

const CategoryRow = memo(function CategoryRow({ row, onOpen }: CategoryRowProps) {
  const styles = useStyles();
  return (
    <View style={styles.gridRow}>
      {Array.from({ length: COLUMNS }, (_, c) => {
        const category = row[c];
        // Empty places keep the last row's cards the same size as the others.
        return category ? (
          <CategoryCard key={c} category={category} onOpen={onOpen} />
        ) : (
          <View key={c} style={styles.gridCell} />
        );
      })}
    </View>
  );
});

interface CategoryCardProps {
  category: CategoryList;
  onOpen: (name: CategoryList['name']) => void;
}

const CategoryCard = memo(function CategoryCard({ category, onOpen }: CategoryCardProps) {
  const styles = useStyles();
  const ripple = useCardRipple();
  return (
    <View style={styles.gridCell}>
      <Card
        mode="elevated"
        elevation={3}
        style={styles.categoryCard}
        contentStyle={styles.categoryContent}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={category.name ?? 'Uncategorised'}
          onPress={() => onOpen(category.name)}
          android_ripple={ripple}
          {...pressAtOnce}
          style={({ pressed }) => [styles.categoryPress, pressed && styles.categoryPressed]}
        >
          <Text style={styles.categoryName} numberOfLines={3} testID="category-name">
            {category.name ?? ''}
          </Text>
        </Pressable>
      </Card>
    </View>
  );
});

export interface MenuChoiceItem {
  title: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
}

export interface TitleMenuProps {
  open: boolean;
  onDismiss: () => void;
  anchor: ReactElement;
  choices: readonly MenuChoiceItem[];
  onChoose: (choice: MenuChoiceItem) => void;
}

/** The title bar's menu, mounted once it has been opened. */
export function TitleMenu({ open, onDismiss, anchor, choices, onChoose }: TitleMenuProps) {
  return (
    <Menu
      // A fresh Menu per opening: Paper's Menu can otherwise refuse to open a second time.
      key={String(open)}
      visible={open}
      onDismiss={onDismiss}
      anchorPosition="bottom"
      anchor={anchor}
    >
      <MenuItems choices={choices} onChoose={onChoose} />
    </Menu>
  );
}

/**
 * The items, in a menu that takes the focus at its first item when it opens; the arrow keys
 * move between them in the browser.
 */
function MenuItems({ choices, onChoose }: Pick<TitleMenuProps, 'choices' | 'onChoose'>) {
  const menu = useRef<View>(null);
  useFocusOnMount(menu);
  useArrowKeys(menu, '[role="menuitem"]', 'vertical');
  return (
    // Paper's items are menuitems with no menu around them; screen readers want one.
    <View ref={menu} accessibilityRole="menu">
      {choices.map((choice) => (
        <Menu.Item
          key={choice.title}
          title={choice.title}
          leadingIcon={({ size, color }) => (
            <MaterialIcons name={choice.icon} size={size} color={color} />
          )}
          onPress={() => onChoose(choice)}
        />
      ))}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  fill: { flex: 1 },
  greyTitle: { color: colors.mutedText, fontSize: fontSize.x3l, fontFamily: ubuntuFamily },
  actionSlot: { width: space.lg },
  gridRow: { flexDirection: 'row', columnGap: space.hairline, marginHorizontal: GRID_INSET },
  gridCell: { flex: 1, aspectRatio: 1 },
  categoryCard: {
    flex: 1,
    margin: space.xxs,
    borderRadius: radius.md,
    backgroundColor: colors.card,
  },
  categoryContent: { flex: 1, borderRadius: radius.md, overflow: 'hidden' },
  categoryPress: {
    flex: 1,
    paddingTop: space.x6l,
    paddingBottom: space.xs,
    paddingHorizontal: space.xxs,
  },
  categoryPressed: { backgroundColor: colors.cardPressed },
  categoryName: {
    fontWeight: 'bold',
    fontSize: fontSize.md,
    color: colors.onCard,
    textAlign: 'center',
  },
}));
