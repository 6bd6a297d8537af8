// What the browser's tab and a screen reader's page name say for each screen: the app's name,
// after the section, the category or the book in view. Never the name of a route.
import type { PageURL, Text } from '@/twobjects';

export const APP_NAME = 'VELMORA COMICS';

// A catalogue's title can be any length; a tab shows a few words of it anyway.
const MAX_TITLE = 80;

function shortened(text: string): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > MAX_TITLE ? `${chars.slice(0, MAX_TITLE - 1).join('')}…` : chars.join('');
}

/** The document title for a screen whose own title is `title` (absent: the app's name alone). */
export function documentTitle(title: unknown): string {
  const own = typeof title === 'string' ? shortened(title) : '';
  return own === '' ? APP_NAME : `${own} · ${APP_NAME}`;
}

/** React Navigation's `documentTitle` option: every screen's title goes through the one rule. */
export const documentTitleOptions = {
  formatter: (options: { title?: unknown } | undefined) => documentTitle(options?.title),
};

/** A book's title for the screen that shows it, or a word for a book without one. */
export function bookScreenTitle(book: Partial<PageURL> | undefined): string {
  const title = book?.title;
  return typeof title === 'string' && title.trim() !== '' ? title : 'Untitled book';
}

export function categoryScreenTitle(category: Text | undefined): string {
  return typeof category === 'string' && category.trim() !== '' ? category : 'Uncategorised';
}

type ParamsOf<P> = { route: { params?: P } };

/** The reader's options on either stack: `base` plus the book's title. */
export function readerScreenOptions<O extends object>(base: O) {
  return ({ route }: ParamsOf<{ book?: Partial<PageURL> }>) => ({
    ...base,
    title: bookScreenTitle(route.params?.book),
  });
}

export const categoryScreenOptions = ({ route }: ParamsOf<{ category?: Text }>) => ({
  title: categoryScreenTitle(route.params?.category),
});
