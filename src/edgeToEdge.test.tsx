// Android 15 draws every app edge to edge, so the navigation bar lies over the bottom of each
// screen: every screen, the overlays too, has to end its content that far above the window's
// bottom.
import type { InitialState } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { categoriesOf } from './catalogue/catalogueState';
import { watchPrefetches } from './testing/reader';
import { ANDROID_INSETS, press, renderApp } from './testing/renderApp';
import { bookData, bookTemplate, PageURL } from './twobjects';

const books = Array.from({ length: 7 }, (_, i) =>
  bookData.fromJson({
    title: `Book ${i}`,
    category: i % 2 ? 'Mystery' : 'Action',
    pages: '12',
    base_url: 'base',
    path: `p${i}`,
    published: '1',
  }),
);
const catalogue = {
  categoryList: categoriesOf(books),
  bookList: books,
  shuffledList: [...books].reverse(),
  bookCount: books.length,
};
const templates = books.map((b) => new bookTemplate(b.title, 'English', '12', 'base', b.path, '1'));

/** The home screen with one overlay above it. */
const overlay = (route: InitialState['routes'][number]): InitialState => ({
  index: 1,
  routes: [{ name: 'TabBarDemo' }, route],
});

type Screen = { section?: string; initialState?: InitialState } & (
  | { scroller: string }
  // A screen that does not scroll: what it shows lowest.
  | { last: () => ReactTestInstance }
);
const screens: [string, Screen][] = [
  ['Popular', { scroller: 'popular-list' }],
  ['Latest', { section: 'Latest', scroller: 'latest-grid' }],
  ['Categories', { section: 'Categories', scroller: 'categories-grid' }],
  ['About', { section: 'About', scroller: 'privacy-policy' }],
  [
    'a category screen',
    {
      initialState: {
        index: 1,
        routes: [
          { name: 'TabBarDemo' },
          { name: 'CategoryBooks', params: { category: 'Mystery', BookList: templates } },
        ],
      },
      scroller: 'category-grid',
    },
  ],
  [
    'the reader',
    {
      initialState: {
        index: 1,
        routes: [
          { name: 'TabBarDemo' },
          { name: 'ShowPage', params: { book: new PageURL('base', 12, 'Book 0', 'p0') } },
        ],
      },
      scroller: 'reader-pages',
    },
  ],
  [
    'the page zoom view',
    {
      initialState: overlay({ name: 'PageZoom', params: { address: 'https://c.example/1.jpg' } }),
      last: () => screen.getByRole('button', { name: 'Close' }),
    },
  ],
  [
    'the message alert',
    {
      initialState: overlay({ name: 'MessageAlert', params: { body: 'News' } }),
      last: () => screen.getByRole('button', { name: 'OK' }),
    },
  ],
];

const bottomPadding = (style: ViewStyle) =>
  Number(style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0);
const bottomMargin = (style: ViewStyle) =>
  Number(style.marginBottom ?? style.marginVertical ?? style.margin ?? 0);

/** How far the views around an element keep it above the bottom of the one that holds them all. */
function spaceBelow(element: ReactTestInstance): number {
  let space = 0;
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    // Host views only: a component passes its style down to one, which would count it twice.
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined) ?? {};
    space += bottomPadding(style) + bottomMargin(style);
  }
  return space;
}

/**
 * Where the content ends below its last item: for a scroller its content's bottom padding, or
 * its own height; for the others the space that the views around the last item keep below it.
 */
async function contentEnd(where: Screen, insets: EdgeInsets) {
  const view = await renderApp({ catalogue, initialState: where.initialState, insets });
  if (where.section) await press(screen.getByRole('tab', { name: where.section }));
  let end: number;
  if ('last' in where) {
    end = spaceBelow(where.last());
  } else {
    const style = StyleSheet.flatten(
      screen.getByTestId(where.scroller).props.contentContainerStyle as ViewStyle,
    );
    end = (typeof style.height === 'number' ? style.height : 0) + bottomPadding(style);
  }
  view.unmount();
  return end;
}

// The reader's pages off screen are fetched ahead: answered at once, so both renders match.
beforeEach(() => {
  watchPrefetches();
});

describe('edge to edge', () => {
  it.each(screens)('%s ends its content above the navigation bar', async (_, where) => {
    const without = await contentEnd(where, { ...ANDROID_INSETS, bottom: 0 });
    const withBar = await contentEnd(where, ANDROID_INSETS);
    expect(withBar - without).toBe(ANDROID_INSETS.bottom);
  });
});
