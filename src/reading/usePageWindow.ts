// The reader's mounted pages and its look-ahead, moved along as the reading position moves. The
// look-ahead follows how long pages take to arrive and how fast the reader reads.
import { useCallback, useRef, useState } from 'react';

import type { PageLayout } from './pageLayout';
import type { PageRequests } from './pageRequests';
import {
  EMPTY_WINDOW,
  INITIAL_DIRECTION,
  WINDOW_SIZES,
  lookAhead,
  pageWindow,
  sameWindow,
  trackDirection,
  type DirectionState,
  type PageWindow,
} from './pageWindow';

// Scroll speed is taken over stretches at least this long, so one fast frame does not count as
// a sprint; and averaged, so a pause to read does not drop the look-ahead at once.
const SPEED_SAMPLE_MS = 250;
const SPEED_WEIGHT = 0.5;
const SKIM_SCREENS_PER_SECOND = 2;

/** A scroll speed in pixels a second, taken from the reader's scroll reports. */
export class SpeedMeter {
  private from: { t: number; v: number } | null = null;
  private average = 0;

  constructor(private readonly now: () => number = Date.now) {}

  get pixelsPerSecond(): number {
    return this.average;
  }

  report(v: number): void {
    const t = this.now();
    if (this.from === null) {
      this.from = { t, v };
      return;
    }
    const dt = t - this.from.t;
    if (dt < SPEED_SAMPLE_MS) return;
    const speed = (Math.abs(v - this.from.v) * 1000) / dt;
    this.average += SPEED_WEIGHT * (speed - this.average);
    this.from = { t, v };
  }
}

export interface PageWindowState {
  win: PageWindow;
  /** Recomputes the window for virtual offset `v`; `scrolled` when the reader moved it. */
  refresh: (v: number, viewport: number, scrolled: boolean) => void;
}

export function usePageWindow(
  layout: PageLayout,
  expanded: number,
  initialViewport: number,
  requests: PageRequests,
): PageWindowState {
  const pages = layout.count;
  const [win, setWin] = useState<PageWindow>(() =>
    pages > 0
      ? pageWindow({ first: 0, last: layout.indexAt(initialViewport - expanded) }, pages, 1)
      : EMPTY_WINDOW,
  );
  const winRef = useRef(win);
  const direction = useRef<DirectionState>(INITIAL_DIRECTION);
  const [speed] = useState(() => new SpeedMeter());

  const refresh = useCallback(
    (v: number, viewport: number, scrolled: boolean) => {
      if (pages <= 0) return;
      if (scrolled) {
        direction.current = trackDirection(direction.current, v);
        speed.report(v);
      }
      const top = v - expanded;
      const visible = {
        first: layout.indexAt(Math.max(0, top)),
        last: layout.indexAt(top + viewport),
      };
      // At least a screen a second, the pace of reading: a reader who stops to read a page
      // may go on at any moment. At most a skim's pace: a fling passes pages unseen, and
      // fetching further ahead for it would only fetch pages nobody looks at.
      const pageHeight = layout.totalHeight / pages;
      const pixelsPerSecond = Math.min(
        SKIM_SCREENS_PER_SECOND * viewport,
        Math.max(speed.pixelsPerSecond, viewport),
      );
      const ahead = lookAhead(requests.msPerPage, pixelsPerSecond / Math.max(1, pageHeight));
      const next = pageWindow(visible, pages, direction.current.direction, {
        ...WINDOW_SIZES,
        prefetchAhead: ahead,
      });
      if (!sameWindow(next, winRef.current)) {
        winRef.current = next;
        setWin(next);
      }
    },
    [expanded, layout, pages, requests, speed],
  );

  return { win, refresh };
}
