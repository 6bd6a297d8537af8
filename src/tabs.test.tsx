import { act, screen, waitFor, within } from '@testing-library/react-native';

import { categoriesOf } from './catalogue/catalogueState';
import type { AppPorts } from './main';
import type { CatalogueProblem } from './Services';
import settings from './platform/settings';
import { onMenuChoice } from './tabs';
import { press, renderApp, settle, stacks } from './testing/renderApp';
import { bookData, type PageURL } from './twobjects';

type Ref = Awaited<ReturnType<typeof renderApp>>['ref'];

/** The reader is up with the book's title, opened with the page count the row read. */
function expectReading(ref: Ref, title: string, pages: number) {
  expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  const params = ref.getCurrentRoute()?.params as { book?: PageURL } | undefined;
  expect(params?.book).toMatchObject({ title, pageCount: pages });
}

// Handed to the app in place of the platform's store page and exit.
const mockedStore = jest.fn<Promise<unknown>, [string]>();
const mockedExit = jest.fn<void, []>();

let serial = 0;
function book(values: Partial<Record<keyof bookData, string | null>> = {}): bookData {
  serial += 1;
  return bookData.fromJson({
    title: `Book ${serial}`,
    category: 'Mystery',
    pages: '12',
    base_url: 'base',
    path: `p${serial}`,
    published: '1',
    ...values,
  });
}

interface HomeOptions {
  books?: bookData[];
  shuffled?: bookData[];
  fetchProblem?: CatalogueProblem | null;
  ports?: Partial<AppPorts>;
}

async function renderHome({ books = [], shuffled, fetchProblem = null, ports }: HomeOptions) {
  return renderApp({
    catalogue: {
      categoryList: categoriesOf(books),
      bookList: books,
      shuffledList: shuffled ?? [...books].reverse(),
      bookCount: books.length,
      problem: fetchProblem,
    },
    ports,
  });
}

const keepBlanks = { normalizer: (text: string) => text };
const section = (name: string) => screen.getByRole('tab', { name });
const header = (title: string) => screen.queryByRole('header', { name: title });

// Which section shows, told by what only that section draws.
function shownSection(): string {
  if (screen.queryByTestId('popular-list')) return 'Popular';
  if (header('Latest')) return 'Latest';
  if (screen.queryByTestId('categories-grid')) return 'Categories';
  if (screen.queryByTestId('privacy-policy')) return 'About';
  return 'none';
}

beforeEach(() => {
  mockedStore.mockReset().mockResolvedValue(true);
  mockedExit.mockReset();
});

describe('section strip', () => {
  it('starts on Popular and offers all four sections', async () => {
    await renderHome({ books: [book()] });
    expect(shownSection()).toBe('Popular');
    for (const name of ['Popular', 'Latest', 'Categories', 'About']) {
      expect(section(name)).toBeOnTheScreen();
    }
  });

  it.each([
    [['Latest'], 'Latest'],
    [['Latest', 'Latest'], 'Latest'],
    [['Categories', 'Popular'], 'Popular'],
    [['About'], 'About'],
    [['Popular', 'Categories', 'Categories'], 'Categories'],
  ])('after tapping %p it shows %s, the one tab selected', async (taps, expected) => {
    await renderHome({ books: [book()] });
    for (const name of taps) await press(section(name));
    // About's renderer is loaded on first show.
    await waitFor(() => expect(shownSection()).toBe(expected));
    const selected = screen.getAllByRole('tab', { selected: true });
    expect(selected.map((tab) => tab.props.accessibilityLabel)).toEqual([expected]);
  });
});

describe('menu', () => {
  it.each([
    ['Rate and Share', () => expect(mockedStore).toHaveBeenCalledWith(settings.storeId)],
    ['Exit', () => expect(mockedExit).toHaveBeenCalledTimes(1)],
  ])('"%s" does its one thing', async (title, check) => {
    await renderHome({ ports: { openStorePage: mockedStore, exitApp: mockedExit } });
    await press(screen.getByRole('button', { name: 'Menu' }));
    // Paper's Menu never finishes measuring under Jest: choose right after opening.
    await press(screen.getByText(title));
    check();
    expect(mockedStore.mock.calls.length + mockedExit.mock.calls.length).toBe(1);
  });

  it('matches choices by title and ignores anything else', () => {
    const actions = { openStorePage: jest.fn().mockResolvedValue(true), exitApp: jest.fn() };
    onMenuChoice('rate and share', actions, 'id');
    onMenuChoice('Exit ', actions, 'id');
    expect(actions.openStorePage).not.toHaveBeenCalled();
    expect(actions.exitApp).not.toHaveBeenCalled();
  });

  it('ends quietly when the store cannot be opened', async () => {
    const failing = {
      openStorePage: jest.fn().mockRejectedValue(new Error('no store')),
      exitApp: jest.fn(),
    };
    expect(() => onMenuChoice('Rate and Share', failing, 'id')).not.toThrow();
    await act(async () => undefined);
    const throwing = {
      openStorePage: () => {
        throw new Error('no store');
      },
      exitApp: jest.fn(),
    };
    expect(() => onMenuChoice('Rate and Share', throwing, 'id')).not.toThrow();
  });
});

describe('what a screen reader hears', () => {
  it('offers the two menu entries as menu items', async () => {
    await renderHome({});
    await press(screen.getByRole('button', { name: 'Menu' }));
    // The menu around them is only a grouping, which the renderer here does not report as a
    // role: the browser tests check it.
    expect(screen.getByRole('menuitem', { name: 'Rate and Share' })).toBeOnTheScreen();
    expect(screen.getByRole('menuitem', { name: 'Exit' })).toBeOnTheScreen();
  });

  it('names rows and cells after their book, with the details as a hint', async () => {
    await renderHome({ books: [book({ title: 'Target', category: 'Mystery', pages: '0x0C' })] });
    expect(screen.getByRole('button', { name: 'Target' })).toHaveProp(
      'accessibilityHint',
      'Mystery, 12 pages',
    );
    await press(section('Latest'));
    expect(screen.getByRole('button', { name: 'Target' })).toHaveProp(
      'accessibilityHint',
      '12 pages',
    );
  });
});

describe('opening a book from Popular and Latest', () => {
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['0x0C', 12],
  ])('a Popular row with pages %p opens the reader on the home stack', async (pages, count) => {
    const target = book({ title: 'Target', pages });
    const { ref } = await renderHome({ books: [book(), target] });
    await press(screen.getByRole('button', { name: 'Target' }));
    expectReading(ref, 'Target', count);
    expect(stacks(ref)).toEqual([{ name: 'TabBarDemo', nested: ['HomePage', 'ShowPage'] }]);
  });

  it.each([['twelve'], [null]])('a Popular row with pages %p opens nothing', async (pages) => {
    const { ref } = await renderHome({ books: [book({ title: 'Broken', pages })] });
    await press(screen.getByRole('button', { name: 'Broken' }));
    expect(screen.queryByTestId('reader')).toBeNull();
    expect(stacks(ref)).toEqual([{ name: 'TabBarDemo', nested: ['HomePage'] }]);
  });

  it('a Latest cell opens its book, and back finds Latest still selected', async () => {
    const { ref } = await renderHome({
      books: [book({ title: 'Broken', pages: 'twelve' }), book({ title: 'Good', pages: '0x0C' })],
    });
    await press(section('Latest'));
    await press(screen.getByRole('button', { name: 'Broken' }));
    expect(stacks(ref)).toEqual([{ name: 'TabBarDemo', nested: ['HomePage'] }]);
    await press(screen.getByRole('button', { name: 'Good' }));
    expectReading(ref, 'Good', 12);
    act(() => ref.goBack());
    await settle();
    expect(stacks(ref)).toEqual([{ name: 'TabBarDemo', nested: ['HomePage'] }]);
    expect(shownSection()).toBe('Latest');
  });

  it('lists unpublished books and books without a title like any other', async () => {
    await renderHome({
      books: [book({ title: null, category: null, pages: null, published: '0' })],
    });
    const row = screen.getByRole('button', { name: 'Untitled book' });
    // Title and category alike.
    expect(within(row).getAllByText('null')).toHaveLength(2);
    expect(within(row).getByText('null Pages')).toBeOnTheScreen();
  });
});

describe('Categories', () => {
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
    expect(screen.getByText('Categories (3) ', keepBlanks)).toBeOnTheScreen();
    const grid = screen.getByTestId('categories-grid');
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Mystery', 'Sci-Fi', 'sci-fi']);
  });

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
      act(() => ref.goBack());
      await settle();
      return list;
    };
    const first = await visit();
    const second = await visit();
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
    expect(shownSection()).toBe('Categories');
  });

  it('gives a category without a name an empty caption', async () => {
    await renderHome({ books: [book({ category: null })] });
    await press(section('Categories'));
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
    expect(within(screen.getByTestId('categories-grid')).queryAllByRole('button')).toEqual([]);
  });

  it.each([['Popular'], ['Latest'], ['Categories']])(
    '%s offers to try again after a failed fetch',
    async (name) => {
      const loadCatalogue = jest.fn(async () => ({ kind: 'ok' as const, books: [], skipped: 0 }));
      await renderHome({ fetchProblem: 'cannot-connect', ports: { loadCatalogue } });
      await press(section(name));
      expect(screen.getByText('Could not load the catalogue.')).toBeOnTheScreen();
      expect(screen.queryByText('No books yet')).toBeNull();
      // Back through the launch screen, which fetches again.
      await press(screen.getByRole('button', { name: /Try again/ }));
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
