/*
 * Runs the scroll hook without a real scroll view and checks which scrolls it asks for and which
 * positions it reports. A test scrolls to set the anchor, records page sizes in the shared layout,
 * then commits, which triggers the correction. Keeping recording and committing apart lets a
 * scroll report fall between them.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ScrollView } from 'react-native';

import { useCollapsingHeader } from '@/ui/CollapsingHeader';

import { PageLayout } from './pageLayout';
import { MAX_SCROLL_EXTENT } from './scrollSpace';
import { useAnchoredScroll } from './useAnchoredScroll';

// 750 wide: pages are 1050 high (1.4 × 750) until a size is known. Header 100, collapsed 56.
function renderScroll(count = 40) {
  const layout = new PageLayout(count, 750);
  const onPosition = jest.fn<void, [number, number, boolean]>();
  const scrollTo = jest.fn();
  const hook = renderHook(() => {
    const header = useCollapsingHeader(100, 56);
    return useAnchoredScroll({ layout, header, bottomInset: 0, initialViewport: 1334, onPosition });
  });
  // The hook skips scrolling while this ref is null, so the stub has to be in place before a test
  // expects a scroll.
  hook.result.current.scrollRef.current = { scrollTo } as unknown as ScrollView;
  const scroll = (y: number) => act(() => hook.result.current.followScroll(y));
  // Changes the layout only; nothing renders until commit copies the layout's version into state.
  const resize = (index: number, height: number) => {
    layout.recordSize(index, 750, height);
  };
  const commit = () => act(() => hook.result.current.layoutChanged());
  return { ...hook, layout, onPosition, scrollTo, scroll, resize, commit };
}

describe('useAnchoredScroll', () => {
  // The reading line (the collapsed header's lower edge) 300 px into page 12.
  const reading = 100 - 56 + 11 * 1050 + 300;

  // The first case goes from 11894 to 5844, still 300 px into page 12. In the second, the late
  // scroll adds its 30 px to the held anchor instead of being looked up in sizes not yet on
  // screen, giving 5874.
  it.each([
    ['no scroll comes before the commit', [], reading],
    ['a scroll comes between the size and the commit', [reading + 30], reading + 30],
  ])(
    'keeps the page being read in place when pages above it shrink: %s',
    (_case, between, from) => {
      const r = renderScroll();
      r.scroll(reading);
      r.resize(0, 500);
      for (const y of between) r.scroll(y);
      r.commit();
      // The first size known is every page's estimate: the 11 pages above lost 550 each.
      expect(r.scrollTo).toHaveBeenLastCalledWith({ y: from - 11 * 550, animated: false });
      expect(r.onPosition).toHaveBeenLastCalledWith(from - 11 * 550, 1334, false);
    },
  );

  it('leaves the scroll alone while the reading line is still in the header', () => {
    const r = renderScroll();
    // The line sits at 20 + 56 - 100 = -24, above the first page, so no anchor is held and nothing
    // is corrected.
    r.scroll(20);
    r.resize(0, 500);
    r.commit();
    expect(r.scrollTo).not.toHaveBeenCalled();
  });

  it('leaves the scroll alone when only pages below the reading line change', () => {
    const r = renderScroll();
    // Every page above known, so that the estimate a new size moves is below only.
    for (let i = 0; i <= 11; i++) r.resize(i, 1050);
    r.commit();
    r.scroll(reading);
    r.resize(20, 400);
    r.commit();
    expect(r.scrollTo).not.toHaveBeenCalled();
  });

  it('tells every scroll report as the reader’s own, with its virtual offset', () => {
    const r = renderScroll();
    r.scroll(500);
    expect(r.onPosition).toHaveBeenLastCalledWith(500, 1334, true);
  });

  it('moves the scrolled stretch along a long book, keeping the virtual offset', () => {
    const r = renderScroll(100_000);
    expect(r.result.current.extent).toBe(MAX_SCROLL_EXTENT);
    // This offset of 3998000 lies beyond the stretch's middle half, so the base re-centres to
    // 1998667 and the scroll inside becomes 1999333. A further 100 px stays within the middle half
    // and leaves the base alone.
    const v = MAX_SCROLL_EXTENT - 2000;
    r.scroll(v);
    const { base } = r.result.current;
    expect(base).toBeGreaterThan(0);
    expect(r.scrollTo).toHaveBeenLastCalledWith({ y: v - base, animated: false });
    // Reports from the new stretch count from its base.
    r.scroll(v - base + 100);
    expect(r.onPosition).toHaveBeenLastCalledWith(v + 100, 1334, true);
  });
});
