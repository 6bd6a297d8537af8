/*
 * Runs the same checks on three screens that each put a collapsing header over a list. Scroll
 * events are fired at the list by test id, and the bar's position is read back from its animated
 * style, so the whole way from scroll handler through shared value to transform is covered. Work
 * left behind by mounting or scrolling must settle before the position is read.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import { getAnimatedStyle } from 'react-native-reanimated';

import { Categories, Latest } from '@/browse/homeSections';
import { CategoryBooksScreen } from '@/CategoryBooks';
import { settle } from '@/testing/settle';
import { CategoryList, bookData, bookTemplate } from '@/twobjects';

const books = Array.from(
  { length: 6 },
  (_, i) => new bookData(`B${i}`, 'Mystery', '2020', '1', 'English', '3', 'base', `p${i}`, '1'),
);
const noop = () => {};

type CategoryScreenProps = Parameters<typeof CategoryBooksScreen>[0];
/**
 * Only the navigation calls and route params given here exist on these props, hence the cast.
 */
const categoryProps = {
  navigation: { push: noop, goBack: noop },
  route: { params: { category: 'Mystery', BookList: books.map((b) => bookTemplate.of(b)) } },
} as unknown as CategoryScreenProps;

// Each list under its header as the app draws it; expanded 70, collapsed 56 for all three.
const screens: [string, () => ReactElement, string, string][] = [
  [
    'Latest',
    () => <Latest books={books} problem={null} onRetry={noop} onOpen={noop} />,
    'latest-grid',
    'latest-header',
  ],
  [
    'Categories',
    () => (
      <Categories
        categories={[new CategoryList('Mystery'), new CategoryList(null)]}
        problem={null}
        onRetry={noop}
        onOpen={noop}
      />
    ),
    'categories-grid',
    'categories-header',
  ],
  [
    'a category screen',
    () => <CategoryBooksScreen {...categoryProps} />,
    'category-grid',
    'category-header',
  ],
];

/**
 * The content is taller than the 1334 viewport, leaving 2666 to scroll, so the offsets used below,
 * apart from the negative one, are ones a real list could reach.
 */
function scrollTo(list: string, y: number) {
  fireEvent.scroll(screen.getByTestId(list), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 750, height: 4000 },
      layoutMeasurement: { width: 750, height: 1334 },
    },
  });
}

/**
 * At offset 0 the style negates 0 and yields -0, which toBe tells apart from 0; adding 0 turns it
 * into plain 0.
 */
function shift(header: string): number {
  const { transform } = getAnimatedStyle(screen.getByTestId(header)) as {
    transform: { translateY: number }[];
  };
  return transform[0]!.translateY + 0; // -0 is 0 here
}

describe.each(screens)('the collapsing header of %s', (_name, Screen, list, header) => {
  // The bar can slide by at most 70 − 56 = 14, so 500 stops at -14, and a pull past the top (-30)
  // leaves it at 0.
  it.each([
    [0, 0],
    [-30, 0],
    [6, -6],
    [14, -14],
    [500, -14],
  ])('scrolled to %p, slides the bar by %p', async (y, expected) => {
    render(<Screen />);
    await settle();
    scrollTo(list, y);
    await settle();
    expect(shift(header)).toBe(expected);
  });

  it.each([1, 10, 40])('follows %i scroll events without a React render', async (events) => {
    let commits = 0;
    // The Profiler calls onRender for each commit in the screen below it, which makes React's work
    // countable.
    render(
      <Profiler id="screen" onRender={() => void commits++}>
        <Screen />
      </Profiler>,
    );
    // A grid may still be drawing its rows ahead of the scroll: count from when it rests.
    for (let seen = -1, round = 0; commits !== seen && round < 50; round++) {
      // The loop ends once a full settle adds no commit; starting `seen` at -1 makes at least one
      // round run, and 50 rounds is the cap.
      seen = commits;
      await settle();
    }
    const before = commits;
    // The offsets rise evenly and the last is 13 for any count: ten events give 1.3, 2.6 and so
    // on. As 13 is below the limit of 14, the final shift shows that the last event arrived and
    // not just the clamp.
    for (let k = 1; k <= events; k++) scrollTo(list, (k * 13) / events);
    await settle();
    expect(commits - before).toBe(0);
    expect(shift(header)).toBe(-13);
  });
});
