// Popular: the shuffled list as rows, part of the home screen's first paint.
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CatalogueProblem } from '@/catalogue/catalogueFetch';
import { nextTask } from '@/lib/nextTask';
import { perfOn } from '@/lib/perfSwitches';
import type { bookData } from '@/twobjects';
import { afterNextFrame } from '@/ui/lazyPart';
import { indexKey } from '@/ui/listKeys';
import { sizes, space } from '@/ui/theme';

import { BookRow } from './BookRow';
import { CatalogueProblemNotice, EmptyCatalogueNotice } from './CatalogueNotice';

export interface BookListProps {
  books: readonly bookData[];
  problem: CatalogueProblem | null;
  onRetry: () => void;
  onOpen: (book: bookData) => void;
}

// More rows than the tallest screen shows with the list's look-ahead.
const FIRST_ROWS = 40;
// Rows the list takes in per task while it builds its first rows: each batch is rendered,
// measured and laid out in a task of its own, so the first screenful is never one long task.
const ROWS_PER_TASK = 3;
const ROW_PITCH = sizes.row + 2 * space.xs;

/**
 * How many rows the list holds after `given`: one when it mounts (the list's own setting up and
 * first measuring are a task's worth already), then a few more per task up to the first rows,
 * then all.
 */
export function nextBatch(given: number, total: number): number {
  if (!perfOn('popularBatches')) return total;
  if (given < 0) return Math.min(total, 1);
  if (given < FIRST_ROWS) return Math.min(total, given + ROWS_PER_TASK, FIRST_ROWS);
  return total;
}

interface Batches<T> {
  /** The rows the list holds now; null before the list is mounted. */
  rows: readonly T[] | null;
  /** Until the rows that fill the screen are in, the list is laid out but not shown. */
  hidden: boolean;
}

/**
 * The list mounts in a task after the home screen's own commit, and takes its rows a few per
 * task: each batch's render and the list's measuring of it (a forced layout, then a render
 * of the rows it found room for) stay in that batch's task. The list is shown once the rows
 * that fill the screen are in, so the screen goes from no rows to a full screenful, as if
 * they had come at once; the rest of the first rows follow the same way, and the whole list,
 * whose layout costs a pass over every book, after the frame that shows them.
 */
function useRowsInBatches<T>(items: readonly T[]): Batches<T> {
  const { height } = useWindowDimensions();
  // The list starts under the title bar and the strip (the bar is taller by the status bar on
  // a phone, so this is never short of what the list shows).
  const room = height - sizes.bar - sizes.strip;
  const onScreen = Math.min(items.length, Math.ceil(room / ROW_PITCH));
  // -1: not mounted yet.
  const [given, setGiven] = useState(-1);
  const done = given >= items.length;
  const first = given >= FIRST_ROWS || done;
  useEffect(() => {
    if (done) return undefined;
    const next = () => setGiven((n) => nextBatch(n, items.length));
    if (first) return afterNextFrame(() => startTransition(next));
    let live = true;
    void nextTask().then(() => live && next());
    return () => {
      live = false;
    };
  }, [given, done, first, items.length]);
  const rows = useMemo(
    () => (given < 0 ? null : given >= items.length ? items : items.slice(0, given)),
    [items, given],
  );
  return { rows, hidden: given < onScreen };
}

interface PopularProps extends BookListProps {
  /** Called once the first rows, or the notice in their place, are on screen. */
  onShown?: () => void;
}

/** The shuffled list as rows, built as they scroll into view. */
export const Popular = memo(function Popular({
  books,
  problem,
  onRetry,
  onOpen,
  onShown,
}: PopularProps) {
  const { rows, hidden } = useRowsInBatches(books);
  const shown = problem !== null || (rows !== null && !hidden);
  useEffect(() => {
    if (shown) onShown?.();
  }, [shown, onShown]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<bookData>) => <BookRow book={item} onOpen={onOpen} />,
    [onOpen],
  );
  const { bottom } = useSafeAreaInsets();
  if (problem !== null) return <CatalogueProblemNotice problem={problem} onRetry={onRetry} />;
  if (rows === null) return null;
  return (
    <View style={[styles.fill, hidden && styles.hidden]} aria-hidden={hidden}>
      <FlashList
        data={rows}
        renderItem={renderItem}
        keyExtractor={indexKey}
        // Clear of the system's gesture bar when the app draws edge to edge.
        contentContainerStyle={{ paddingBottom: bottom }}
        ListEmptyComponent={EmptyCatalogueNotice}
        testID="popular-list"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0, pointerEvents: 'none' },
});
