// The reader's scroll position, kept on the page being read: when boxes above it change height
// (pages arriving, the list's width changing) the scroll moves by the same amount before the
// screen is painted. It also moves the bounded scroll stretch (the base) along a long book.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, ScrollView } from 'react-native';
import { useAnimatedScrollHandler, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { CollapsingHeaderState } from '@/ui/CollapsingHeader';

import type { PageLayout } from './pageLayout';
import { placeScroll, scrollExtent, type ScrollPlace } from './scrollSpace';

/** Where the reading position is: a page and how far into it the header's lower edge sits. */
export interface Anchor {
  index: number;
  within: number;
  /** The layout version the anchor was taken in. */
  version: number;
}

export interface AnchoredScrollOptions {
  layout: PageLayout;
  header: CollapsingHeaderState;
  /** Room kept below the last page. */
  bottomInset: number;
  /** The scroll view's height before it is measured. */
  initialViewport: number;
  /**
   * Told the virtual offset (from the top of the book's scroll, header included) after every
   * scroll report and every correction; `scrolled` is true for the reader's own scrolling.
   * Keep it stable (useCallback): a new one re-runs the correction.
   */
  onPosition: (v: number, viewport: number, scrolled: boolean) => void;
}

export interface AnchoredScroll {
  scrollRef: React.RefObject<ScrollView | null>;
  /** For the Animated.ScrollView: moves the header on the UI thread, then follows on JS. */
  onScroll: ReturnType<typeof useAnimatedScrollHandler>;
  onLayout: (event: LayoutChangeEvent) => void;
  /** The JS side of a scroll report, scroll offset `y` inside the stretch. */
  followScroll: (y: number) => void;
  /** Call after the layout changed (a page's size recorded): the correction runs on commit. */
  layoutChanged: () => void;
  /** Virtual offset of the stretch's top: boxes are drawn at their offset minus this. */
  base: number;
  viewport: number;
  /** Height of the book's whole scroll, header and bottom room included. */
  virtualHeight: number;
  /** Height of the scrolled stretch. */
  extent: number;
}

interface Geometry {
  layout: PageLayout;
  expanded: number;
  collapsed: number;
}

/** What the scroll events say, kept between renders: the scroll handlers read it. */
export class ScrollKeeper {
  /** The scroll view's offset inside the stretch, as last reported or set. */
  offset = 0;
  /** Virtual offset of the stretch's top. */
  base = 0;
  anchor: Anchor | null = null;
  /** A scroll to make once the content is redrawn. */
  pendingScroll: number | null = null;

  constructor(
    public viewport: number,
    private virtualHeight: number,
    /**
     * The layout version the screen shows: a page's size is recorded at once, its box moves
     * only when React next commits, and scroll events can come in between.
     */
    private shownVersion: number,
  ) {}

  /** The height of the book's whole scroll, as last committed. */
  setVirtualHeight(height: number): void {
    this.virtualHeight = height;
  }

  /** Answers whether the height is new. */
  resize(height: number): boolean {
    if (!(height > 0) || height === this.viewport) return false;
    this.viewport = height;
    return true;
  }

  moveTo(place: ScrollPlace): void {
    this.base = place.base;
    this.pendingScroll = place.y;
  }

  /** The scroll to make now, if any; the offset is taken as made. */
  takePendingScroll(): number | null {
    const y = this.pendingScroll;
    this.pendingScroll = null;
    if (y !== null) this.offset = y;
    return y;
  }

  private takeAnchor({ layout, expanded, collapsed }: Geometry, v: number): void {
    const line = v + collapsed - expanded;
    if (line <= 0 || layout.count === 0) {
      this.anchor = null;
      return;
    }
    const index = layout.indexAt(line);
    this.anchor = { index, within: line - layout.offsetOf(index), version: layout.version };
  }

  /** A scroll report at `y`: answers the virtual offset and, when the stretch must move, where. */
  follow(geometry: Geometry, y: number): { v: number; move: ScrollPlace | null } {
    const moved = y - this.offset;
    this.offset = y;
    const v = y + this.base;
    const held = this.anchor;
    if (held && geometry.layout.version !== this.shownVersion && this.pendingScroll === null) {
      // The new sizes are not on screen yet: the anchor stays in the geometry that is, and the
      // correction about to be committed measures from it.
      this.anchor = { ...held, within: held.within + moved };
    } else {
      this.takeAnchor(geometry, v);
    }
    const place = placeScroll(v, this.base, this.viewport, this.virtualHeight);
    return { v, move: place.base !== this.base ? place : null };
  }

  /**
   * Before the screen is painted: where the page being read is in the layout just committed.
   * Answers the virtual offset to show, whether it moved, and when the stretch must move, where.
   */
  correct({ layout, expanded, collapsed }: Geometry): {
    v: number;
    corrected: boolean;
    move: ScrollPlace | null;
  } {
    this.shownVersion = layout.version;
    const held = this.anchor;
    if (!held || held.version === layout.version) {
      return { v: this.offset + this.base, corrected: false, move: null };
    }
    const v = layout.offsetOf(held.index) + held.within + expanded - collapsed;
    this.anchor = { ...held, version: layout.version };
    const place = placeScroll(v, this.base, this.viewport, this.virtualHeight);
    if (place.base !== this.base) return { v, corrected: true, move: place };
    if (Math.abs(place.y - this.offset) > 0.5) this.pendingScroll = place.y;
    return { v, corrected: true, move: null };
  }
}

export function useAnchoredScroll({
  layout,
  header,
  bottomInset,
  initialViewport,
  onPosition,
}: AnchoredScrollOptions): AnchoredScroll {
  const { expanded, collapsed, scrollY: headerY } = header;
  const [version, setVersion] = useState(layout.version);
  const [viewport, setViewport] = useState(initialViewport);
  const [base, setBase] = useState(0);
  const scrollRef = useRef<ScrollView>(null);
  // The same base for the scroll worklet, which moves the header on the UI thread.
  const baseValue = useSharedValue(0);
  const virtualHeight = Math.max(
    expanded + layout.totalHeight + bottomInset,
    // Always scrollable: even an empty book lets the header collapse.
    viewport + expanded - collapsed,
  );
  const [keeper] = useState(() => new ScrollKeeper(viewport, virtualHeight, layout.version));

  /** Moves the scroll space; the scroll view follows once the content is redrawn. */
  const moveBase = useCallback(
    (place: ScrollPlace) => {
      keeper.moveTo(place);
      baseValue.set(place.base);
      setBase(place.base);
    },
    [baseValue, keeper],
  );

  // No React state changes unless the base does; the window is the caller's.
  const followScroll = useCallback(
    (y: number) => {
      const { v, move } = keeper.follow({ layout, expanded, collapsed }, y);
      if (move) moveBase(move);
      onPosition(v, keeper.viewport, true);
    },
    [collapsed, expanded, keeper, layout, moveBase, onPosition],
  );

  const onScroll = useAnimatedScrollHandler(
    (event) => {
      const y = event.contentOffset.y;
      headerY.set(y + baseValue.get());
      scheduleOnRN(followScroll, y);
    },
    [followScroll],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      if (keeper.resize(height)) setViewport(height);
      if (layout.setWidth(width)) setVersion(layout.version);
    },
    [keeper, layout],
  );

  // Runs before the screen is painted: when boxes above the reading position changed height,
  // scroll by the same amount so that what the reader looks at stays where it was.
  useLayoutEffect(() => {
    keeper.setVirtualHeight(virtualHeight);
    const { v, corrected, move } = keeper.correct({ layout, expanded, collapsed });
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the stretch moves before the paint
    if (move) moveBase(move);
    if (corrected) headerY.set(v);
    const y = base === keeper.base ? keeper.takePendingScroll() : null;
    if (y !== null) scrollRef.current?.scrollTo({ y, animated: false });
    onPosition(v, keeper.viewport, false);
  }, [
    base,
    collapsed,
    expanded,
    headerY,
    keeper,
    layout,
    moveBase,
    onPosition,
    version,
    viewport,
    virtualHeight,
  ]);

  return {
    scrollRef,
    onScroll,
    onLayout,
    followScroll,
    layoutChanged: useCallback(() => setVersion(layout.version), [layout]),
    base,
    viewport,
    virtualHeight,
    extent: scrollExtent(virtualHeight),
  };
}
