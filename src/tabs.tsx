// The home screen: title bar with its menu, the section strip, and the selected section.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card, Menu } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { categoriesTitle, categoryBooks } from './categoryFilter';
import { IconCategory, type MaterialIconName } from './IconClass';
import { registerHome } from './linking';
import { ContactInfo } from './contactinfo';
import {
  coveringScreenOptions,
  type HomeStackParamList,
  type RootStackParamList,
} from './navigation';
import { ShowPageScreen } from './page';
import { exitApp } from './platform/exit';
import { openStorePage } from './platform/store';
import type { CatalogueProblem } from './Services';
import settings from './settings';
import type { CategoryList, PageURL, bookData } from './twobjects';
import { BookRow } from './ui/BookRow';
import { CatalogueProblemNotice, EmptyCatalogueNotice } from './ui/CatalogueNotice';
import { CoverableScreen } from './ui/webFocus';
import { CollapsingHeader, useCollapsingHeader } from './ui/CollapsingHeader';
import { CoverCell } from './ui/CoverCell';
import { ubuntuFamily } from './ui/fonts';
import { openBook } from './ui/openBook';
import { palette } from './ui/palette';

export interface TabBarDemoProps {
  Category_List: CategoryList[];
  Book_Data: bookData[];
  RadomBook_Data: bookData[];
  Book_Count: number;
  /** Set when the catalogue could not be fetched, so the sections can offer "Try again". */
  fetchProblem: CatalogueProblem | null;
  onRetry: () => void;
}

/** One entry of the title bar's menu. */
export class Choice {
  constructor(
    readonly title: string,
    readonly icon: MaterialIconName,
  ) {}
}

export const choices: readonly Choice[] = [
  new Choice('Rate and Share', 'share'),
  new Choice('Exit', 'exit-to-app'),
];

export interface MenuActions {
  openStorePage(storeId: string): Promise<unknown>;
  exitApp(): void;
}

/** A menu choice is matched by its title; anything else does nothing. */
export function onMenuChoice(title: string, actions: MenuActions, storeId: string): void {
  if (title === 'Rate and Share') {
    // Nothing to tell the user when no store opens: the tap simply ends.
    try {
      Promise.resolve(actions.openStorePage(storeId)).catch(() => undefined);
    } catch {
      // as above
    }
  } else if (title === 'Exit') {
    actions.exitApp();
  }
}

const platformActions: MenuActions = { openStorePage, exitApp };

function makeSections(): IconCategory[] {
  return [
    new IconCategory('Popular', 'trending-up'),
    new IconCategory('Latest', 'library-books'),
    new IconCategory('Categories', 'category'),
    new IconCategory('About', 'people'),
  ];
}

/** The home screen's own state: its section list and the selected section. */
export interface HomePage extends TabBarDemoProps {
  sections: readonly IconCategory[];
  selected: number;
  select: (index: number) => void;
}

const HomePageContext = createContext<HomePage | null>(null);

function useHomePage(): HomePage {
  const home = useContext(HomePageContext);
  if (home === null) throw new Error('useHomePage outside TabBarDemo');
  return home;
}

const HomeStack = createNativeStackNavigator<HomeStackParamList>();

/**
 * Held here, above the home screen's own stack, so that the selection outlives whatever the
 * stack does with the screens under a reader.
 */
export function TabBarDemo(props: TabBarDemoProps) {
  const navigation = useNavigation();
  const [sections] = useState(makeSections);
  const [selected, setSelected] = useState(0);

  // Lets the browser's history find the app where it is when it lands on an entry from before
  // a reload, instead of starting over at the launch screen.
  useEffect(() => registerHome(() => navigation.getState()), [navigation]);

  const { Category_List, Book_Data, RadomBook_Data, Book_Count, fetchProblem, onRetry } = props;
  const home = useMemo<HomePage>(
    () => ({
      Category_List,
      Book_Data,
      RadomBook_Data,
      Book_Count,
      fetchProblem,
      onRetry,
      sections,
      selected,
      select: setSelected,
    }),
    [
      Category_List,
      Book_Data,
      RadomBook_Data,
      Book_Count,
      fetchProblem,
      onRetry,
      sections,
      selected,
    ],
  );

  return (
    <HomePageContext.Provider value={home}>
      <HomeStack.Navigator screenOptions={{ headerShown: false }}>
        <HomeStack.Screen name="HomePage" component={HomePageScreen} />
        <HomeStack.Screen
          name="ShowPage"
          component={ShowPageScreen}
          options={coveringScreenOptions}
        />
      </HomeStack.Navigator>
    </HomePageContext.Provider>
  );
}

type HomePageProps = NativeStackScreenProps<HomeStackParamList, 'HomePage'>;

function HomePageScreen({ navigation }: HomePageProps) {
  const home = useHomePage();
  const { Book_Data } = home;

  // Readers opened from Popular and Latest go on the home screen's own stack.
  const openOnHome = useCallback(
    (book: bookData) => {
      openBook(book, (url: PageURL) => navigation.push('ShowPage', { book: url }));
    },
    [navigation],
  );

  // The category screen covers the whole home screen: it goes on the root stack.
  const openCategory = useCallback(
    (name: CategoryList['name']) => {
      const root = navigation.getParent<NativeStackNavigationProp<RootStackParamList>>();
      root?.push('CategoryBooks', { category: name, BookList: categoryBooks(Book_Data, name) });
    },
    [navigation, Book_Data],
  );

  return (
    // Inert in the browser while a reader of the home stack covers it.
    <CoverableScreen>
      <View style={styles.page} testID="home-screen">
        <TitleBar />
        <SectionStrip sections={home.sections} onSelect={home.select} />
        <View style={styles.body}>{_buildListView(home, openOnHome, openCategory)}</View>
      </View>
    </CoverableScreen>
  );
}

function _buildListView(
  home: HomePage,
  openOnHome: (book: bookData) => void,
  openCategory: (name: CategoryList['name']) => void,
): ReactElement | null {
  switch (home.selected) {
    case 0:
      return (
        <Popular
          books={home.RadomBook_Data}
          problem={home.fetchProblem}
          onRetry={home.onRetry}
          onOpen={openOnHome}
        />
      );
    case 1:
      return (
        <Latest
          books={home.Book_Data}
          problem={home.fetchProblem}
          onRetry={home.onRetry}
          onOpen={openOnHome}
        />
      );
    case 2:
      return (
        <Categories
          categories={home.Category_List}
          problem={home.fetchProblem}
          onRetry={home.onRetry}
          onOpen={openCategory}
        />
      );
    case 3:
      return <ContactInfo />;
    default:
      return null;
  }
}

const TitleBar = memo(function TitleBar() {
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);
  // Paper's Menu hands focus back to its anchor whenever it is closed, mount included, which
  // would ring the button on first paint: the menu is only mounted once it has been opened.
  const [used, setUsed] = useState(false);
  const choose = useCallback((choice: Choice) => {
    setOpen(false);
    onMenuChoice(choice.title, platformActions, settings.storeId);
  }, []);
  const anchor = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Menu"
      onPress={() => {
        setUsed(true);
        setOpen(true);
      }}
      style={styles.menuButton}
      hitSlop={4}
    >
      <MaterialIcons name="menu" size={24} color={palette.white} />
    </Pressable>
  );
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Text style={styles.barTitle} accessibilityRole="header" testID="bar-title">
        VELMORA COMICS
      </Text>
      {used ? (
        <Menu
          // A fresh Menu per opening: Paper's Menu can otherwise refuse to open a second time.
          key={String(open)}
          visible={open}
          onDismiss={() => setOpen(false)}
          anchorPosition="bottom"
          anchor={anchor}
        >
          {/* Paper's items are menuitems with no menu around them; screen readers want one. */}
          <View accessibilityRole="menu">
            {choices.map((choice) => (
              <Menu.Item
                key={choice.title}
                title={choice.title}
                leadingIcon={({ size, color }) => (
                  <MaterialIcons name={choice.icon} size={size} color={color} />
                )}
                onPress={() => choose(choice)}
              />
            ))}
          </View>
        </Menu>
      ) : (
        anchor
      )}
    </View>
  );
});

interface SectionStripProps {
  sections: readonly IconCategory[];
  onSelect: (index: number) => void;
}

const SectionStrip = memo(function SectionStrip({ sections, onSelect }: SectionStripProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
    >
      {sections.map((section, index) => (
        <Pressable
          key={section.name}
          accessibilityRole="button"
          accessibilityLabel={section.name}
          onPress={() => onSelect(index)}
          style={styles.section}
        >
          <View style={styles.circle}>
            <MaterialIcons name={section.icon} size={30} color={palette.white} />
          </View>
          <Text style={styles.sectionName} numberOfLines={1} testID="section-name">
            {section.name}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
});

const indexKey = (_: unknown, index: number) => String(index);

interface BookListProps {
  books: readonly bookData[];
  problem: CatalogueProblem | null;
  onRetry: () => void;
  onOpen: (book: bookData) => void;
}

/** The shuffled list as rows, built as they scroll into view. */
const Popular = memo(function Popular({ books, problem, onRetry, onOpen }: BookListProps) {
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<bookData>) => <BookRow book={item} onOpen={onOpen} />,
    [onOpen],
  );
  const { bottom } = useSafeAreaInsets();
  if (problem !== null) return <CatalogueProblemNotice problem={problem} onRetry={onRetry} />;
  return (
    <FlashList
      data={books}
      renderItem={renderItem}
      keyExtractor={indexKey}
      // Clear of the system's gesture bar when the app draws edge to edge.
      contentContainerStyle={{ paddingBottom: bottom }}
      ListEmptyComponent={EmptyCatalogueNotice}
      testID="popular-list"
    />
  );
});

const LATEST_HEADER = { expanded: 70, collapsed: 56 } as const;

/** The catalogue's own order as a grid of covers, under a pinned header. */
const Latest = memo(function Latest({ books, problem, onRetry, onOpen }: BookListProps) {
  const header = useCollapsingHeader(LATEST_HEADER.expanded, LATEST_HEADER.collapsed);
  const { bottom } = useSafeAreaInsets();
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<bookData>) => <CoverCell book={item} onOpen={onOpen} />,
    [onOpen],
  );
  return (
    <View style={styles.fill}>
      <FlashList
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
        backgroundColor={palette.white}
      />
    </View>
  );
});

const noBooks: readonly bookData[] = [];

const CATEGORIES_HEADER = { expanded: 70, collapsed: 56 } as const;
const COLUMNS = 4;

interface CategoriesProps {
  categories: readonly CategoryList[];
  problem: CatalogueProblem | null;
  onRetry: () => void;
  onOpen: (name: CategoryList['name']) => void;
}

/** One card per category, all built at once, under a pinned header. */
const Categories = memo(function Categories({
  categories,
  problem,
  onRetry,
  onOpen,
}: CategoriesProps) {
  const header = useCollapsingHeader(CATEGORIES_HEADER.expanded, CATEGORIES_HEADER.collapsed);
  const { bottom } = useSafeAreaInsets();
  const rows: CategoryList[][] = [];
  for (let i = 0; i < categories.length; i += COLUMNS) {
    rows.push(categories.slice(i, i + COLUMNS));
  }
  return (
    <View style={styles.fill}>
      <ScrollView
        onScroll={header.onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={[
          styles.gridContent,
          {
            paddingTop: CATEGORIES_HEADER.expanded + GRID_INSET,
            paddingBottom: GRID_INSET + bottom,
          },
        ]}
        testID="categories-grid"
      >
        {problem !== null ? <CatalogueProblemNotice problem={problem} onRetry={onRetry} /> : null}
        {rows.map((row, r) => (
          <View key={r} style={styles.gridRow}>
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
        ))}
      </ScrollView>
      <CollapsingHeader
        state={header}
        title={categoriesTitle(categories.length)}
        testID="categories-header"
        titleStyle={styles.greyTitle}
        backgroundColor="transparent"
        trailing={<View style={styles.actionSlot} />}
        sideWidth={10}
      />
    </View>
  );
});

interface CategoryCardProps {
  category: CategoryList;
  onOpen: (name: CategoryList['name']) => void;
}

const CategoryCard = memo(function CategoryCard({ category, onOpen }: CategoryCardProps) {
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
          android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
          style={styles.categoryPress}
        >
          <Text style={styles.categoryName} numberOfLines={3} testID="category-name">
            {category.name ?? ''}
          </Text>
        </Pressable>
      </Card>
    </View>
  );
});

const GRID_INSET = 10;

// Material elevation 2, for the web, where `elevation` draws nothing.
const barShadow = Platform.select({
  android: { elevation: 2 },
  default: {
    boxShadow:
      '0px 3px 1px -2px rgba(0,0,0,0.2), 0px 2px 2px 0px rgba(0,0,0,0.14), 0px 1px 5px 0px rgba(0,0,0,0.12)',
  },
});

// Material grey 200: light enough for the white-at-70 % rows to read as cards on it.
const PAGE_BACKGROUND = '#EEEEEE';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  fill: { flex: 1 },
  body: { flex: 1 },
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 6,
    backgroundColor: palette.amber600,
    zIndex: 2,
    ...barShadow,
  },
  barTitle: {
    flexShrink: 1,
    color: palette.white,
    fontWeight: 'bold',
    fontSize: 18,
    textAlign: 'center',
  },
  menuButton: { padding: 10 },
  strip: { height: 110, flexGrow: 0, flexShrink: 0 },
  stripContent: { padding: 10, columnGap: 10 },
  section: { width: 90, height: 90, alignItems: 'center' },
  circle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: palette.amber600,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionName: {
    marginTop: 8,
    fontFamily: ubuntuFamily,
    fontWeight: 'bold',
    fontSize: 15,
    color: palette.grey,
  },
  greyTitle: { color: palette.grey, fontSize: 20, fontFamily: ubuntuFamily },
  actionSlot: { width: 10 },
  gridContent: { padding: GRID_INSET },
  gridRow: { flexDirection: 'row', columnGap: 1 },
  gridCell: { flex: 1, aspectRatio: 1 },
  categoryCard: { flex: 1, margin: 4, borderRadius: 10, backgroundColor: palette.amber500 },
  categoryContent: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  categoryPress: { flex: 1, paddingTop: 30, paddingBottom: 5, paddingHorizontal: 4 },
  categoryName: {
    fontWeight: 'bold',
    fontSize: 15,
    color: palette.grey,
    textAlign: 'center',
  },
});
