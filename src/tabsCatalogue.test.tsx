/*
 * Opens the app's shell on the home screen with a catalogue already in place and checks what its
 * sections show. The first group covers the Categories section: how books become cards, what a
 * card opens and what coming back leaves on screen. The second group tells an empty catalogue from
 * one that failed to load, including the way to fetch again. Every test renders through renderHome
 * before it presses a section tab, and press settles the app before the next check.
 */
import { act, screen, within } from '@testing-library/react-native';

import type { CatalogueProblem } from './Services';
import { book } from './testing/books';
import { header, keepBlanks, renderHome, section, shownSection } from './testing/home';
import { press, stacks } from './testing/renderApp';
import { settle } from './testing/settle';

describe('Categories', () => {
  // Built afresh on each call, so no test shares records with another. M2 ('01') and S1 ('1 ') are
  // near misses for the published value '1', and the two spellings of sci-fi differ only in case.
  const catalogue = () => [
    book({ title: 'M1', category: 'Mystery' }),
    book({ title: 'S1', category: 'Sci-Fi', published: '1 ' }),
    book({ title: 'M2', category: 'Mystery', published: '01' }),
    book({ title: 's1', category: 'sci-fi' }),
    book({ title: 'M3', category: 'Mystery' }),
  ];

  it('shows one card per category, in first-appearance order, under its count', async () => {
    await renderHome({ books: catalogue() });
    await press(section('Categories'));
    // The caption ends in a blank, which the default text matching would trim; keepBlanks makes it
    // count.
    expect(screen.getByText('Categories (3) ', keepBlanks)).toBeOnTheScreen();
    const grid = screen.getByTestId('categories-grid');
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Mystery', 'Sci-Fi', 'sci-fi']);
  });

  // Cards come from all the books but lists only from published ones: Mystery has three books and
  // drops M2, leaving 2, while Sci-Fi keeps its card with 0.
  it.each([
    ['Mystery', 'Mystery (2) ', ['M1', 'M3']],
    ['Sci-Fi', 'Sci-Fi (0) ', []],
    ['sci-fi', 'sci-fi (1) ', ['s1']],
  ])('a tap on %s opens its published books above the home screen', async (name, title, titles) => {
    const books = catalogue();
    const { ref } = await renderHome({ books });
    await press(section('Categories'));
    await press(screen.getByRole('button', { name }));
    expect(screen.getByText(title, keepBlanks)).toBeOnTheScreen();
    const routes = stacks(ref);
    // The list is a route of the root stack, over the tabs, and this check also makes reading
    // routes[1] below sound.
    expect(routes.map((r) => r.name)).toEqual(['TabBarDemo', 'CategoryBooks']);
    const params = routes[1]!.params as { category: string; BookList: { title: string }[] };
    expect(params.category).toBe(name);
    expect(params.BookList.map((b) => b.title)).toEqual(titles);
  });

  it('builds the list anew for every visit and comes back to Categories', async () => {
    const { ref } = await renderHome({ books: catalogue() });
    await press(section('Categories'));
    const visit = async () => {
      await press(screen.getByRole('button', { name: 'Mystery' }));
      const list = (stacks(ref)[1]!.params as { BookList: unknown[] }).BookList;
      // Going back takes the list off the stack, so the next visit's index 1 is a new route.
      act(() => ref.goBack());
      await settle();
      return list;
    };
    const first = await visit();
    const second = await visit();
    expect(second).toEqual(first);
    // Equal contents but another array: the list is not kept between visits.
    expect(second).not.toBe(first);
    expect(shownSection()).toBe('Categories');
  });

  it('gives a category without a name an empty caption', async () => {
    await renderHome({ books: [book({ category: null })] });
    await press(section('Categories'));
    // The accessible name has a fallback although the visible caption stays empty.
    const card = screen.getByRole('button', { name: 'Uncategorised' });
    expect(within(card).getByText('', keepBlanks)).toBeOnTheScreen();
  });
});

describe('an empty or missing catalogue', () => {
  it('shows empty sections and the strip when the catalogue is empty', async () => {
    await renderHome({ books: [] });
    expect(screen.getByText('No books yet')).toBeOnTheScreen();
    expect(screen.queryByText('Try again')).toBeNull();
    await press(section('Latest'));
    expect(header('Latest')).toBeOnTheScreen();
    await press(section('Categories'));
    expect(screen.getByText('Categories (0) ', keepBlanks)).toBeOnTheScreen();
    // The query form returns an empty array here, where getAllByRole would throw.
    expect(within(screen.getByTestId('categories-grid')).queryAllByRole('button')).toEqual([]);
  });

  it.each([['Popular'], ['Latest'], ['Categories']])(
    '%s offers to try again after a failed fetch',
    async (name) => {
      const loadCatalogue = jest.fn(async () => ({ kind: 'ok' as const, books: [], skipped: 0 }));
      // The book list is empty here too, so only the problem separates this case from an empty
      // catalogue.
      await renderHome({ fetchProblem: 'cannot-connect', ports: { loadCatalogue } });
      await press(section(name));
      expect(screen.getByText('Could not load the catalogue.')).toBeOnTheScreen();
      expect(screen.queryByText('No books yet')).toBeNull();
      // Back through the launch screen, which fetches again.
      await press(screen.getByRole('button', { name: /Try again/ }));
      // Exactly one call: the first render was handed its catalogue, so only the retry fetches.
      expect(loadCatalogue).toHaveBeenCalledTimes(1);
      expect(await screen.findByText('No books yet')).toBeOnTheScreen();
      expect(screen.queryByText('Could not load the catalogue.')).toBeNull();
    },
  );

  // Each kind of failure says what went wrong in its own words; the two kinds of unreadable
  // answer read the same to the user.
  const DETAILS: [CatalogueProblem, string][] = [
    ['cannot-connect', 'Check your connection.'],
    ['timeout', 'The server took too long to answer. Check your connection.'],
    ['status', 'The server is not answering properly right now.'],
    ['bad-encoding', 'The server sent something the app cannot read.'],
    ['bad-data', 'The server sent something the app cannot read.'],
  ];

  it.each(DETAILS)('after a %s failure the notice says: %s', async (problem, detail) => {
    await renderHome({ fetchProblem: problem });
    expect(screen.getByText('Could not load the catalogue.')).toBeOnTheScreen();
    expect(screen.getByText(detail)).toBeOnTheScreen();
    for (const [, other] of DETAILS) {
      // Compares texts, not kinds, because bad-encoding and bad-data share one. Strings match
      // whole, so 'Check your connection.' is not found inside the longer timeout text.
      if (other !== detail) expect(screen.queryByText(other)).toBeNull();
    }
  });

  it('keeps the Latest header over the notice', async () => {
    await renderHome({ fetchProblem: 'status' });
    await press(section('Latest'));
    expect(header('Latest')).toBeOnTheScreen();
    expect(screen.getByText('Could not load the catalogue.')).toBeOnTheScreen();
  });
});
