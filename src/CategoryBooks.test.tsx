/*
 * Opens the app's navigation with the category screen already on top of the home tabs, then reads
 * the root stack back to see what each press did. The books travel in the route's params, so no
 * test here depends on a catalogue being fetched.
 */
import { screen } from '@testing-library/react-native';

import { press, renderApp, stacks } from './testing/renderApp';
import { bookTemplate, type PageURL } from './twobjects';

/**
 * Only title and pages vary. A null title gives the path "p-null", because String(null) is "null".
 */
const template = (title: string | null, pages: string | null) =>
  new bookTemplate(title, 'English', pages, 'base', `p-${String(title)}`, '1');

async function renderCategory(category: string | null, BookList: bookTemplate[]) {
  return renderApp({
    initialState: {
      index: 1,
      routes: [{ name: 'TabBarDemo' }, { name: 'CategoryBooks', params: { category, BookList } }],
    },
  });
}

/**
 * By default the library trims text and collapses its blanks before matching, which would hide the
 * leading blank of " mystery" and the one after the count.
 */
const exactly = { normalizer: (text: string) => text };

describe('CategoryBooks', () => {
  it.each([
    ['Mystery', 2, 'Mystery (2) '],
    [' mystery', 0, ' mystery (0) '],
    [null, 1, 'Uncategorised (1) '],
  ])('titles %p with %p books as %p', async (category, count, title) => {
    const books = Array.from({ length: count }, (_, i) => template(`B${i}`, '3'));
    await renderCategory(category, books);
    expect(screen.getByText(title, exactly)).toBeOnTheScreen();
    // The pattern wants B and one digit, so the Back button is not counted.
    expect(screen.queryAllByRole('button', { name: /^B\d$/ })).toHaveLength(count);
  });

  it('opens a book on the root stack, above itself', async () => {
    const { ref } = await renderCategory('Mystery', [template('Good', ' 0x0C ')]);
    await press(screen.getByRole('button', { name: 'Good' }));
    expect(screen.getByRole('header', { name: 'Good' })).toBeOnTheScreen();
    expect(stacks(ref).map((r) => r.name)).toEqual(['TabBarDemo', 'CategoryBooks', 'ShowPage']);
    // " 0x0C " is hexadecimal with blanks around it, and must reach the reader as the number 12.
    expect((stacks(ref)[2]!.params as { book: PageURL }).book.pageCount).toBe(12);
  });

  // Neither value yields a page count, so the press must leave the stack at its two routes.
  it.each([['twelve'], [null]])('opens nothing for pages %p', async (pages) => {
    const { ref } = await renderCategory('Mystery', [template('Broken', pages)]);
    await press(screen.getByRole('button', { name: 'Broken' }));
    expect(stacks(ref).map((r) => r.name)).toEqual(['TabBarDemo', 'CategoryBooks']);
  });

  it('closes with its back arrow like the system back action', async () => {
    const { ref } = await renderCategory('Mystery', []);
    await press(screen.getByRole('button', { name: 'Back' }));
    expect(stacks(ref).map((r) => r.name)).toEqual(['TabBarDemo']);
    expect(screen.getByTestId('popular-list')).toBeOnTheScreen();
  });

  it('shows an untitled book with an empty caption', async () => {
    await renderCategory('Mystery', [template(null, '3')]);
    expect(screen.getByRole('button', { name: 'Untitled book' })).toHaveTextContent('', exactly);
  });
});
