// The app's shell opened on the home screen with a catalogue, and what its tests look at.
import { screen } from '@testing-library/react-native';

import type { AppPorts } from '@/appPorts';
import { categoriesOf } from '@/catalogue/catalogueState';
import type { CatalogueProblem } from '@/Services';
import type { bookData, PageURL } from '@/twobjects';

import { renderApp } from './renderApp';

export type Ref = Awaited<ReturnType<typeof renderApp>>['ref'];

/** The reader is up with the book's title, opened with the page count the row read. */
export function expectReading(ref: Ref, title: string, pages: number) {
  expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
  const params = ref.getCurrentRoute()?.params as { book?: PageURL } | undefined;
  expect(params?.book).toMatchObject({ title, pageCount: pages });
}

export interface HomeOptions {
  books?: bookData[];
  shuffled?: bookData[];
  fetchProblem?: CatalogueProblem | null;
  ports?: Partial<AppPorts>;
}

export async function renderHome({
  books = [],
  shuffled,
  fetchProblem = null,
  ports,
}: HomeOptions) {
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

export const keepBlanks = { normalizer: (text: string) => text };
export const section = (name: string) => screen.getByRole('tab', { name });
export const header = (title: string) => screen.queryByRole('header', { name: title });

// Which section shows, told by what only that section draws.
export function shownSection(): string {
  if (screen.queryByTestId('popular-list')) return 'Popular';
  if (header('Latest')) return 'Latest';
  if (screen.queryByTestId('categories-grid')) return 'Categories';
  if (screen.queryByTestId('privacy-policy')) return 'About';
  return 'none';
}
