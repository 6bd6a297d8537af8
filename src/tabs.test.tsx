/*
 * Renders the home screen through renderHome with chosen books and ports, presses what a user
 * would press, then reads back the selected tab, the accessibility props or the navigation stacks.
 * Presses are awaited one by one, since each looks up its target on the screen the last one left.
 * The menu cases pass two module-level mocks in as ports and share them, so these are reset before
 * each test. Where no screen is needed, onMenuChoice is called directly with its own actions.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import settings from './platform/settings';
import { onMenuChoice } from './tabs';
import { book } from './testing/books';
import { expectReading, renderHome, section, shownSection } from './testing/home';
import { press, stacks } from './testing/renderApp';
import { settle } from './testing/settle';

// Handed to the app in place of the platform's store page and exit.
const mockedStore = jest.fn<Promise<unknown>, [string]>();
const mockedExit = jest.fn<void, []>();

beforeEach(() => {
  // mockReset drops the implementation along with the recorded calls, so the resolved value has to
  // be set again each time; otherwise the mock would return undefined instead of a promise.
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
    // Comparing the whole list of selected tabs fails on a second selected tab as well as on a
    // wrong one.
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
    // With the row's own check passed, a total of 1 proves the other action stayed untouched: for
    // "Rate and Share" it is 1 + 0.
    expect(mockedStore.mock.calls.length + mockedExit.mock.calls.length).toBe(1);
  });

  it('matches choices by title and ignores anything else', () => {
    const actions = { openStorePage: jest.fn().mockResolvedValue(true), exitApp: jest.fn() };
    // Near misses, one by letter case and one by a trailing space: the title has to match exactly.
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
    // The rejection arrives only after onMenuChoice has returned, so its handlers get a turn here,
    // before the test goes on.
    await act(async () => undefined);
    // This one throws before any promise exists, so a catch on the returned promise alone would
    // not cover it.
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
    // The pages come as hexadecimal text: 0x0C is 12, which is the number both hints must show.
    // Latest's hint leaves the category out.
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
    // The target stands second, so a row that opened the first book whatever was pressed would
    // fail.
    const { ref } = await renderHome({ books: [book(), target] });
    await press(screen.getByRole('button', { name: 'Target' }));
    expectReading(ref, 'Target', count);
    // The root stack still has its single route; the reader was pushed on the stack nested inside
    // it.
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
    // Checked before the good book is pressed, so the reader that follows can only be that book's.
    expect(stacks(ref)).toEqual([{ name: 'TabBarDemo', nested: ['HomePage'] }]);
    await press(screen.getByRole('button', { name: 'Good' }));
    expectReading(ref, 'Good', 12);
    act(() => ref.goBack());
    await settle();
    expect(stacks(ref)).toEqual([{ name: 'TabBarDemo', nested: ['HomePage'] }]);
    // The selection is state of TabBarDemo, above the stack, so popping the reader leaves it
    // alone.
    expect(shownSection()).toBe('Latest');
  });

  it('lists unpublished books and books without a title like any other', async () => {
    await renderHome({
      books: [book({ title: null, category: null, pages: null, published: '0' })],
    });
    // The accessible name falls back to "Untitled book", while the visible text shows the missing
    // values as "null".
    const row = screen.getByRole('button', { name: 'Untitled book' });
    // Title and category alike.
    expect(within(row).getAllByText('null')).toHaveLength(2);
    expect(within(row).getByText('null Pages')).toBeOnTheScreen();
  });
});
