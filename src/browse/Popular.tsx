// Popular: the shuffled list as rows, part of the home screen's first paint.
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CatalogueProblem } from '../Services';
import type { bookData } from '../twobjects';
import { afterNextFrame } from '../ui/lazyPart';
import { nextTask } from '../ui/nextTask';
import { BookRow } from './BookRow';
import { CatalogueProblemNotice, EmptyCatalogueNotice } from './CatalogueNotice';

const indexKey = (_: unknown, index: number) => String(index);

export interface BookListProps {
  books: readonly bookData[];
  problem: CatalogueProblem | null;
  onRetry: () => void;
  onOpen: (book: bookData) => void;
}

// More rows than the tallest screen shows with the list's look-ahead.
const FIRST_ROWS = 40;

/**
 * The list's first render lays out only its first screenful; the whole list, whose layout
 * costs a pass over every book, follows after the frame that shows them. The rows drawn are
 * the same, so nothing on screen moves.
 */
function useFirstScreenfulFirst<T>(items: readonly T[]): readonly T[] {
  const [whole, setWhole] = useState(items.length <= FIRST_ROWS);
  useEffect(() => {
    if (whole) return;
    return afterNextFrame(() => startTransition(() => setWhole(true)));
  }, [whole]);
  const first = useMemo(() => items.slice(0, FIRST_ROWS), [items]);
  return whole ? items : first;
}

/**
 * The list mounts in a task after the home screen's own: its first layout measures the page
 * and re-renders the rows in the task of its commit, which would otherwise add to the commit
 * of the title bar, the strip and the navigators.
 */
function useMountedLater(): boolean {
  const [mounted, setMounted] = useState(false);
  useEffect(() => {
    let live = true;
    void nextTask().then(() => live && setMounted(true));
    return () => {
      live = false;
    };
  }, []);
  return mounted;
}

/** The shuffled list as rows, built as they scroll into view. */
export const Popular = memo(function Popular({ books, problem, onRetry, onOpen }: BookListProps) {
  const shown = useFirstScreenfulFirst(books);
  const mounted = useMountedLater();
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<bookData>) => <BookRow book={item} onOpen={onOpen} />,
    [onOpen],
  );
  const { bottom } = useSafeAreaInsets();
  if (problem !== null) return <CatalogueProblemNotice problem={problem} onRetry={onRetry} />;
  if (!mounted) return null;
  return (
    <FlashList
      data={shown}
      renderItem={renderItem}
      keyExtractor={indexKey}
      // Clear of the system's gesture bar when the app draws edge to edge.
      contentContainerStyle={{ paddingBottom: bottom }}
      ListEmptyComponent={EmptyCatalogueNotice}
      testID="popular-list"
    />
  );
});
