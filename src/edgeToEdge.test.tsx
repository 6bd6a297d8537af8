// Android 15 draws every app edge to edge, so the navigation bar lies over the bottom of each
// screen: every scrolling screen has to end its content that far above the window's bottom.
import { screen } from '@testing-library/react-native';
import type { InitialState } from '@react-navigation/native';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { categoriesOf } from './catalogue/catalogueState';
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

type Screen = { section?: string; initialState?: InitialState; scroller: string };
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
];

/** Where the scroll content ends below its last item: its bottom padding, or its own height. */
async function contentEnd({ section, initialState, scroller }: Screen, insets: EdgeInsets) {
  const view = await renderApp({ catalogue, initialState, insets });
  if (section) await press(screen.getByRole('button', { name: section }));
  const style = StyleSheet.flatten(
    screen.getByTestId(scroller).props.contentContainerStyle as ViewStyle,
  );
  view.unmount();
  const padding = style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0;
  return (typeof style.height === 'number' ? style.height : 0) + Number(padding);
}

describe('edge to edge', () => {
  it.each(screens)('%s ends its content above the navigation bar', async (_, where) => {
    const without = await contentEnd(where, { ...ANDROID_INSETS, bottom: 0 });
    const withBar = await contentEnd(where, ANDROID_INSETS);
    expect(withBar - without).toBe(ANDROID_INSETS.bottom);
  });
});
