import { startTransition, useEffect, useMemo, useState } from 'react';

import { afterNextFrame } from './lazyPart';

// More rows than the tallest screen shows with the list's look-ahead.
const FIRST_ROWS = 40;

/**
 * A list's first render lays out only its first screenful; the whole list, whose layout costs
 * a pass over every row, follows after the frame that shows them. The rows drawn are the same,
 * so nothing on screen moves.
 */
export function useFirstScreenfulFirst<T>(items: readonly T[]): readonly T[] {
  const [whole, setWhole] = useState(items.length <= FIRST_ROWS);
  useEffect(() => {
    if (whole) return;
    return afterNextFrame(() => startTransition(() => setWhole(true)));
  }, [whole]);
  const first = useMemo(() => items.slice(0, FIRST_ROWS), [items]);
  return whole ? items : first;
}
