// The home screen: title bar with its menu, the section strip, and the selected section.
import { useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { View } from 'react-native';

import { registerHome } from './browse/linking';
import {
  coveringScreenOptions,
  type HomeStackParamList,
  type RootStackParamList,
} from './browse/navigation';
import { openBook } from './browse/openBook';
import { Popular } from './browse/Popular';
import { readerScreenOptions } from './browse/screenTitles';
import { SectionStrip } from './browse/SectionStrip';
import { TitleBar } from './browse/TitleBar';
import { categoryBooks } from './catalogue/categoryFilter';
import { screens as sections } from './chunks';
import { IconCategory } from './IconClass';
import { ReaderFrame } from './reading/ReaderFrame';
import type { CatalogueProblem } from './Services';
import type { CategoryList, PageURL, bookData } from './twobjects';
import { afterNextFrame, partOf, preload } from './ui/lazyPart';
import { PhoneColumn } from './ui/PhoneColumn';
import { themedStyles } from './ui/themeContext';
import { CoverableScreen } from './ui/webFocus';

export interface TabBarDemoProps {
  Category_List: CategoryList[];
  Book_Data: bookData[];
  RadomBook_Data: bookData[];
  Book_Count: number;
  /** Set when the catalogue could not be fetched, so the sections can offer "Try again". */
  fetchProblem: CatalogueProblem | null;
  onRetry: () => void;
}

export { Choice, choices, onMenuChoice, type MenuActions } from './browse/menuChoices';

// Everything the home screen shows past Popular's rows comes in a chunk fetched once they are up.
const Latest = partOf(sections, (m) => m.Latest);
const Categories = partOf(sections, (m) => m.Categories);
const ContactInfo = partOf(sections, (m) => m.ContactInfo);
const ShowPageScreen = partOf(sections, (m) => m.ShowPageScreen, { loading: ReaderFrame });
// The menu button simply stays away until its code is in; the sections tell a failed load.
const TitleMenu = partOf(sections, (m) => m.TitleMenu, { quiet: true });

/**
 * Fetches the rest of the home screen's code two frames after Popular's first rows are shown
 * (or its notice), so that neither its download nor its evaluation comes before they are on
 * screen. Returns what Popular calls then.
 */
function useSectionsAfterFirstRows(): () => void {
  const cancel = useRef<(() => void) | null>(null);
  useEffect(() => () => cancel.current?.(), []);
  return useCallback(() => {
    if (cancel.current) return;
    let cancelSecond = () => {};
    const cancelFirst = afterNextFrame(() => {
      cancelSecond = afterNextFrame(() => void preload(sections));
    });
    cancel.current = () => {
      cancelFirst();
      cancelSecond();
    };
  }, []);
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
  /** Told once Popular's first rows (or its notice) are on screen. */
  rowsShown: () => void;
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
  const rowsShown = useSectionsAfterFirstRows();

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
      rowsShown,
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
      rowsShown,
    ],
  );

  return (
    <HomePageContext.Provider value={home}>
      <HomeStack.Navigator screenOptions={{ headerShown: false }}>
        <HomeStack.Screen name="HomePage" component={HomePageScreen} />
        <HomeStack.Screen
          name="ShowPage"
          component={ShowPageScreen}
          options={readerScreenOptions(coveringScreenOptions)}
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

  // The browser's tab and the screen reader's page name follow the section.
  const sectionName = home.sections[home.selected]?.name;
  useLayoutEffect(() => navigation.setOptions({ title: sectionName }), [navigation, sectionName]);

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
      <PhoneColumn style={styles.page} testID="home-screen">
        <TitleBar Menu={TitleMenu} />
        <SectionStrip sections={home.sections} selected={home.selected} onSelect={home.select} />
        <View style={styles.body}>{_buildListView(home, openOnHome, openCategory)}</View>
      </PhoneColumn>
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
          onShown={home.rowsShown}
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

const useStyles = themedStyles((colors) => ({
  // Material grey 200: light enough for the white-at-70 % rows to read as cards on it.
  page: { flex: 1, backgroundColor: colors.homeBackground },
  body: { flex: 1 },
}));
