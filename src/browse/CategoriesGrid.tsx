// The Categories section: one card per category, four to a row, under a pinned header. A
// catalogue may hold thousands of categories, so the first screenful of cards must cost what it
// costs with a few: rows are made once per catalogue, drawn as they scroll into view, and the
// cards are plain views.
import type { ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CatalogueProblem } from '@/catalogue/catalogueFetch';
import { UNCATEGORISED, categoriesTitle } from '@/catalogue/categoryFilter';
import type { CategoryList } from '@/twobjects';
import { AnimatedFlashList, CollapsingHeader, useCollapsingHeader } from '@/ui/CollapsingHeader';
import { ubuntuFamily } from '@/ui/fonts';
import { indexKey } from '@/ui/listKeys';
import { pressAtOnce } from '@/ui/pressAtOnce';
import { fontSize, radius, sizes, space } from '@/ui/theme';
import { themedStyles, useColors } from '@/ui/themeContext';

import { CatalogueProblemNotice } from './CatalogueNotice';
import { useCardRipple } from './CoverCell';

const HEADER = sizes.sectionHeader;
const COLUMNS = 4;
const GRID_INSET = space.lg;

type Row = readonly CategoryList[];

// The catalogue's lists never change once the launch has made them, so neither do their rows.
const rowsOfCatalogue = new WeakMap<readonly CategoryList[], readonly Row[]>();

/** The categories four to a row, made on a catalogue's first visit and kept for the next. */
export function categoryRows(categories: readonly CategoryList[]): readonly Row[] {
  let rows = rowsOfCatalogue.get(categories);
  if (!rows) {
    const out: Row[] = [];
    for (let i = 0; i < categories.length; i += COLUMNS) {
      out.push(categories.slice(i, i + COLUMNS));
    }
    rows = out;
    rowsOfCatalogue.set(categories, rows);
  }
  return rows;
}

// FlashList lays out its first screenful two rows per pass, measuring the page after each; a
// larger first batch takes the screenful in one pass once the first rows are measured.
const FIRST_LAYOUT = { initialDrawBatchSize: 16 };

interface CategoriesProps {
  categories: readonly CategoryList[];
  problem: CatalogueProblem | null;
  onRetry: () => void;
  onOpen: (name: CategoryList['name']) => void;
}

export const Categories = memo(function Categories({
  categories,
  problem,
  onRetry,
  onOpen,
}: CategoriesProps) {
  const header = useCollapsingHeader(HEADER.expanded, HEADER.collapsed);
  const { bottom } = useSafeAreaInsets();
  const styles = useStyles();
  const colors = useColors();
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<Row>) => <CategoryRow row={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <View style={styles.fill}>
      <AnimatedFlashList
        data={categoryRows(categories)}
        renderItem={renderRow}
        keyExtractor={indexKey}
        overrideProps={FIRST_LAYOUT}
        onScroll={header.onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={{
          paddingTop: HEADER.expanded + GRID_INSET,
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
        titleStyle={styles.title}
        backgroundColor={colors.transparent}
        trailing={<View style={styles.actionSlot} />}
        sideWidth={space.lg}
      />
    </View>
  );
});

interface CategoryRowProps {
  row: Row;
  onOpen: (name: CategoryList['name']) => void;
}

const CategoryRow = memo(function CategoryRow({ row, onOpen }: CategoryRowProps) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      {Array.from({ length: COLUMNS }, (_, c) => {
        const category = row[c];
        // Empty places keep the last row's cards the same size as the others.
        return category ? (
          <CategoryCard key={c} category={category} onOpen={onOpen} />
        ) : (
          <View key={c} style={styles.cell} />
        );
      })}
    </View>
  );
});

interface CategoryCardProps {
  category: CategoryList;
  onOpen: (name: CategoryList['name']) => void;
}

/**
 * An amber card with the name. Drawn as Paper's raised card draws itself (its surface, then a
 * clipping layer), without the theme lookups and animated values it sets up for every card.
 */
const CategoryCard = memo(function CategoryCard({ category, onOpen }: CategoryCardProps) {
  const styles = useStyles();
  const ripple = useCardRipple();
  return (
    <View style={styles.cell}>
      <View style={styles.card}>
        <View style={styles.cardClip}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={category.name ?? UNCATEGORISED}
            onPress={() => onOpen(category.name)}
            android_ripple={ripple}
            {...pressAtOnce}
            style={({ pressed }) => [styles.press, pressed && styles.pressed]}
          >
            <Text style={styles.name} numberOfLines={3} testID="category-name">
              {category.name ?? ''}
            </Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
});

const useStyles = themedStyles((colors) => ({
  fill: { flex: 1 },
  title: { color: colors.mutedText, fontSize: fontSize.x3l, fontFamily: ubuntuFamily },
  actionSlot: { width: space.lg },
  row: { flexDirection: 'row', columnGap: space.hairline, marginHorizontal: GRID_INSET },
  cell: { flex: 1, aspectRatio: 1 },
  card: {
    flex: 1,
    margin: space.xxs,
    borderRadius: radius.md,
    backgroundColor: colors.card,
    // Material elevation 3 as Paper raises a card: a shadow on the web, `elevation` on Android.
    ...Platform.select({
      android: { elevation: sizes.cardElevation },
      default: { boxShadow: colors.cardShadow },
    }),
  },
  cardClip: { flex: 1, borderRadius: radius.md, overflow: 'hidden' },
  press: {
    flex: 1,
    paddingTop: space.x6l,
    paddingBottom: space.xs,
    paddingHorizontal: space.xxs,
  },
  pressed: { backgroundColor: colors.cardPressed },
  name: {
    fontWeight: 'bold',
    fontSize: fontSize.md,
    color: colors.onCard,
    textAlign: 'center',
  },
}));
