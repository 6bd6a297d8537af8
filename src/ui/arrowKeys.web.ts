// Arrow keys between the items of a menu or a tab strip in the browser, as its widgets do
// elsewhere: one Tab stop for the group, the arrows within it. Phones move by swipe instead.
import { useEffect, type RefObject } from 'react';

import { domNode } from './webFocus.web';

export type Orientation = 'vertical' | 'horizontal';

const STEPS: Record<Orientation, Record<string, number>> = {
  vertical: { ArrowDown: 1, ArrowUp: -1 },
  horizontal: { ArrowRight: 1, ArrowLeft: -1 },
};

/**
 * Where the focus goes for `key` among `count` items from `current` (-1 when none has it):
 * the arrows wrap round, Home and End go to either end; null for any other key.
 */
export function nextIndex(
  key: string,
  current: number,
  count: number,
  orientation: Orientation,
): number | null {
  if (count === 0) return null;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  const step = STEPS[orientation][key];
  if (step === undefined) return null;
  if (current < 0) return step > 0 ? 0 : count - 1;
  return (current + step + count) % count;
}

/** Moves the focus among the elements matching `items` inside what the ref holds (web only). */
export function useArrowKeys(
  ref: RefObject<unknown>,
  items: string,
  orientation: Orientation,
): void {
  useEffect(() => {
    const el = domNode(ref);
    if (!el) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const all = Array.from(el.querySelectorAll<HTMLElement>(items));
      const current = all.findIndex((item) => item.contains(document.activeElement));
      const next = nextIndex(event.key, current, all.length, orientation);
      if (next === null) return;
      event.preventDefault();
      all[next]?.focus();
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [ref, items, orientation]);
}
