// The keyboard's way into the zoom view and around it: Enter or Z on the reader opens the page in
// view (the keyboard's double tap); inside, + and - step the zoom, 0 fits, the arrows move.
import { useEffect, useRef, type RefObject } from 'react';

import { domNode } from '@/ui/webFocus.web';

const PAGE_ID = /^page-(\d+)$/;

type KeyPress = Pick<KeyboardEvent, 'key' | 'altKey' | 'ctrlKey' | 'metaKey'>;

// With Control, Alt or Meta a key is the browser's (Control and + zooms the whole page).
const browsersOwn = (event: KeyPress) => event.altKey || event.ctrlKey || event.metaKey;

export const READER_ZOOM_KEYS: readonly string[] = ['Enter', 'z', 'Z'];

export function isZoomKey(event: KeyPress) {
  return !browsersOwn(event) && READER_ZOOM_KEYS.includes(event.key);
}

/** What a key does in the zoom view; `look` is where the view moves over the page. */
export type ZoomCommand =
  { kind: 'step'; by: 1 | -1 } | { kind: 'fit' } | { kind: 'look'; x: -1 | 0 | 1; y: -1 | 0 | 1 };

// "=" is the plus key without Shift on most layouts.
export const ZOOM_VIEW_KEYS: ReadonlyMap<string, ZoomCommand> = new Map<string, ZoomCommand>([
  ['+', { kind: 'step', by: 1 }],
  ['=', { kind: 'step', by: 1 }],
  ['-', { kind: 'step', by: -1 }],
  ['0', { kind: 'fit' }],
  ['ArrowLeft', { kind: 'look', x: -1, y: 0 }],
  ['ArrowRight', { kind: 'look', x: 1, y: 0 }],
  ['ArrowUp', { kind: 'look', x: 0, y: -1 }],
  ['ArrowDown', { kind: 'look', x: 0, y: 1 }],
]);

export function zoomViewCommand(event: KeyPress): ZoomCommand | null {
  return browsersOwn(event) ? null : (ZOOM_VIEW_KEYS.get(event.key) ?? null);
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
