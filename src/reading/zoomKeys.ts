// Enter or Z on the reader opens the page in view in the zoom view: the keyboard's double tap.
import { useEffect, useRef, type RefObject } from 'react';

import { domNode } from '../ui/webFocus';

const PAGE_ID = /^page-(\d+)$/;

export function isZoomKey(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey'>) {
  if (event.altKey || event.ctrlKey || event.metaKey) return false;
  return event.key === 'Enter' || event.key === 'z' || event.key === 'Z';
}

interface Box {
  index: number;
  top: number;
  bottom: number;
}

/** The page across the middle of the view (else the nearest to it), or null when none shows. */
export function pageAt(middle: number, pages: readonly Box[]): number | null {
  let best: Box | null = null;
  let bestGap = Infinity;
  for (const page of pages) {
    const gap = middle < page.top ? page.top - middle : Math.max(0, middle - page.bottom);
    if (gap < bestGap) {
      best = page;
      bestGap = gap;
    }
  }
  return best?.index ?? null;
}

/** The pages drawn in the scroll view's element, by their test ids (`page-N`). */
function drawnPages(el: HTMLElement): Box[] {
  const boxes: Box[] = [];
  for (const page of Array.from(el.querySelectorAll<HTMLElement>('[data-testid^="page-"]'))) {
    const match = PAGE_ID.exec(page.dataset.testid ?? '');
    if (!match) continue;
    const rect = page.getBoundingClientRect();
    boxes.push({ index: Number(match[1]) - 1, top: rect.top, bottom: rect.bottom });
  }
  return boxes;
}

/** Browsers: Enter or Z on the focused reader zooms the page in view (web only). */
export function useZoomKeys(scrollRef: RefObject<unknown>, onZoom: (index: number) => void) {
  const zoom = useRef(onZoom);
  useEffect(() => {
    zoom.current = onZoom;
  }, [onZoom]);
  useEffect(() => {
    const el = domNode(scrollRef);
    if (!el) return undefined;
    const onKey = (event: KeyboardEvent) => {
      // Only the reader's own keys: not a held key's repeats, nor keys meant for a control in it.
      if (event.target !== el || event.repeat || !isZoomKey(event)) return;
      const view = el.getBoundingClientRect();
      const index = pageAt((view.top + view.bottom) / 2, drawnPages(el));
      if (index === null) return;
      event.preventDefault();
      zoom.current(index);
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [scrollRef]);
}
