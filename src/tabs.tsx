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
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import { Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { categoryBooks } from './catalogue/categoryFilter';
import { IconCategory, type MaterialIconName } from './IconClass';
import { registerHome } from './browse/linking';
import {
  coveringScreenOptions,
  type HomeStackParamList,
  type RootStackParamList,
} from './browse/navigation';
import { screens as sections } from './chunks';
import { ReaderFrame } from './reading/ReaderFrame';
import type { CatalogueProblem } from './Services';
import settings from './platform/settings';
import type { CategoryList, PageURL, bookData } from './twobjects';
import { BookRow } from './browse/BookRow';
import { CatalogueProblemNotice, EmptyCatalogueNotice } from './browse/CatalogueNotice';
import { useScreenPorts, type ScreenPorts } from './ui/screenPorts';
import { CoverableScreen } from './ui/webFocus';
import { ubuntuFamily } from './ui/fonts';
import { afterNextFrame, partOf, preload } from './ui/lazyPart';
import { openBook } from './browse/openBook';
import { fontSize, iconSize, sizes, space } from './ui/theme';
import { themedStyles, useColors } from './ui/themeContext';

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

export type MenuActions = Pick<ScreenPorts, 'openStorePage' | 'exitApp'>;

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

// Everything the home screen shows past Popular's rows comes in a chunk fetched once they are up.
const Latest = partOf(sections, (m) => m.Latest);
const Categories = partOf(sections, (m) => m.Categories);
const ContactInfo = partOf(sections, (m) => m.ContactInfo);
const ShowPageScreen = partOf(sections, (m) => m.ShowPageScreen, { loading: ReaderFrame });
// The menu button simply stays away until its code is in; the sections tell a failed load.
const TitleMenu = partOf(sections, (m) => m.TitleMenu, { quiet: true });

/** Fetches the rest of the home screen's code after the frame that shows the first rows. */
function useSectionsAfterFirstPaint(): void {
  useEffect(() => afterNextFrame(() => void preload(sections)), []);
}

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
  useSectionsAfterFirstPaint();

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
  const styles = useStyles();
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
  const styles = useStyles();
  const colors = useColors();
  const [open, setOpen] = useState(false);
  // Paper's Menu hands focus back to its anchor whenever it is closed, mount included, which
  // would ring the button on first paint: the menu is only mounted once it has been opened.
  const [used, setUsed] = useState(false);
  const ports = useScreenPorts();
  const choose = useCallback(
    (choice: Choice) => {
      setOpen(false);
      onMenuChoice(choice.title, ports, settings.storeId);
    },
    [ports],
  );
  const anchor = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Menu"
      onPress={() => {
        setUsed(true);
        setOpen(true);
      }}
      style={styles.menuButton}
      hitSlop={space.xxs}
    >
      <MaterialIcons name="menu" size={iconSize.md} color={colors.onBrand} />
    </Pressable>
  );
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Text style={styles.barTitle} accessibilityRole="header" testID="bar-title">
        VELMORA COMICS
      </Text>
      {used ? (
        <TitleMenu
          open={open}
          onDismiss={() => setOpen(false)}
          anchor={anchor}
          choices={choices}
          onChoose={choose}
        />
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
  const styles = useStyles();
  const colors = useColors();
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
            <MaterialIcons name={section.icon} size={iconSize.lg} color={colors.onBrand} />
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

// More rows than the tallest screen shows with the list's look-ahead.
const FIRST_ROWS = 40;

/**
 * The list's first render lays out only its first screenful; the whole list, whose layout
 * costs a pass over every book, follows after the frame that shows them. The rows drawn are
 * the same, so nothing on screen moves.
 */
function useFirstScreenfulFirst<T>(items: readonly T[]): readonly T[] {
  const [whole, setWhole] = useState(items.length <= FIRST_ROWS);
  useEffect(() => {
    if (whole) return;
    return afterNextFrame(() => startTransition(() => setWhole(true)));
  }, [whole]);
  const first = useMemo(() => items.slice(0, FIRST_ROWS), [items]);
  return whole ? items : first;
}

/** The shuffled list as rows, built as they scroll into view. */
const Popular = memo(function Popular({ books, problem, onRetry, onOpen }: BookListProps) {
  const shown = useFirstScreenfulFirst(books);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<bookData>) => <BookRow book={item} onOpen={onOpen} />,
    [onOpen],
  );
  const { bottom } = useSafeAreaInsets();
  if (problem !== null) return <CatalogueProblemNotice problem={problem} onRetry={onRetry} />;
  return (
    <FlashList
      data={shown}
      renderItem={renderItem}
      keyExtractor={indexKey}
      // Clear of the system's gesture bar when the app draws edge to edge.
      contentContainerStyle={{ paddingBottom: bottom }}
      ListEmptyComponent={EmptyCatalogueNotice}
      testID="popular-list"
    />
  );
});

const useStyles = themedStyles((colors) => ({
  // Material grey 200: light enough for the white-at-70 % rows to read as cards on it.
  page: { flex: 1, backgroundColor: colors.homeBackground },
  fill: { flex: 1 },
  body: { flex: 1 },
  bar: {
    minHeight: sizes.bar,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: space.xxl,
    paddingRight: space.sm,
    backgroundColor: colors.brand,
    zIndex: 2,
    // Material elevation 2; on the web, where `elevation` draws nothing, as a shadow.
    ...Platform.select({ android: { elevation: 2 }, default: { boxShadow: colors.stripShadow } }),
  },
  barTitle: {
    flexShrink: 1,
    color: colors.onBrand,
    fontWeight: 'bold',
    fontSize: fontSize.xxl,
    textAlign: 'center',
  },
  menuButton: { padding: space.lg },
  strip: { height: sizes.strip, flexGrow: 0, flexShrink: 0 },
  stripContent: { padding: space.lg, columnGap: space.lg },
  section: { width: sizes.stripCell, height: sizes.stripCell, alignItems: 'center' },
  circle: {
    width: sizes.stripIcon,
    height: sizes.stripIcon,
    borderRadius: sizes.stripIcon / 2,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sectionName: {
    marginTop: space.md,
    fontFamily: ubuntuFamily,
    fontWeight: 'bold',
    fontSize: fontSize.md,
    color: colors.mutedText,
  },
}));
