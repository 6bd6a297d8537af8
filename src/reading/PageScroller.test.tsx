/*
 * Renders the page scroller with its collapsing header and drives it with made-up scroll and load
 * events. Commits are counted to show that scrolling renders only when the window of mounted pages
 * moves. Further cases check the offset the list scrolls itself to when pages above the reading
 * line change height, and the page it reports as in view. The expected offsets all follow from a
 * 100 px header that collapses to 56 and pages estimated at 1050 px.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { ScrollView } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import settings from '@/platform/settings';
import { settle } from '@/testing/settle';
import { CollapsingHeader, useCollapsingHeader } from '@/ui/CollapsingHeader';

import { PageRequests } from './pageRequests';
import { PageScroller } from './PageScroller';

const noop = () => {};
/**
 * Defined outside the component so that it stays the same function between renders: the scroller's
 * request effects depend on it and would run again for a new one. Index 0 is the address of page
 * 1.
 */
const addressOf = (index: number) => `${settings.contentBaseUrl}b/p/${index + 1}.jpg`;

// The reader's header sizes; pages are 1050 high before their size is known (1.4 × 750).
function Reader({
  requests,
  onPageInView,
}: {
  requests: PageRequests;
  onPageInView?: (index: number) => void;
}) {
  const header = useCollapsingHeader(100, 56);
  return (
    <>
      <PageScroller
        count={40}
        addressOf={addressOf}
        header={header}
        onDoubleTap={noop}
        onFingerDown={noop}
        requests={requests}
        onPageInView={onPageInView}
        testID="reader-pages"
      />
      <CollapsingHeader state={header} title="Book" testID="reader-header" />
    </>
  );
}

/** One scroll event, with what it queued (the JS side of the worklet) run before the next. */
async function scrollTo(y: number) {
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('reader-pages'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        layoutMeasurement: { width: 750, height: 1334 },
        contentSize: { width: 750, height: 100 + 40 * 1050 },
      },
    });
  });
}

function mountedPages(): number[] {
  return screen
    .queryAllByTestId(/^page-\d+$/)
    .map((node) => Number(String(node.props.testID).slice('page-'.length)));
}

async function renderCounted() {
  const prefetched: string[] = [];
  const requests = new PageRequests(
    (address) => {
      prefetched.push(address);
      // Never settles, so no finished prefetch can cause a commit while commits are being counted.
      return new Promise<boolean>(() => {});
    },
    () => true,
  );
  const counter = { commits: 0 };
  render(
    <Profiler id="reader" onRender={() => void counter.commits++}>
      <Reader requests={requests} />
    </Profiler>,
  );
  await settle();
  return { counter, prefetched };
}

describe('the reader while it scrolls', () => {
  // Pages 1 and 2 are on screen from offset 0 until the offset passes 866 (2100 − 1334 + 100).
  it.each([1, 10, 60])(
    'takes %i scroll events inside one window with no render, the header still following',
    async (events) => {
      const { counter, prefetched } = await renderCounted();
      expect(mountedPages()).toEqual([1, 2, 3, 4]);
      // Taken after the first render has settled, so that mounting does not count as scrolling.
      const before = counter.commits;
      const fetched = prefetched.length;
      // The last event lands on 800 however many there are, below the 866 at which page 3 comes on
      // screen; ten events stop at 80, 160 and so on.
      for (let k = 1; k <= events; k++) await scrollTo((800 * k) / events);
      await settle();
      expect(counter.commits - before).toBe(0);
      expect(prefetched).toHaveLength(fetched);
      const { transform } = getAnimatedStyle(screen.getByTestId('reader-header')) as {
        transform: { translateY: number }[];
      };
      // At offset 800 the header is fully collapsed: 56 − 100 = −44.
      expect(transform[0]!.translateY).toBe(-44);
    },
  );

  it('renders when the window moves: as often for 800 small steps to page 21 as for 100', async () => {
    const target = 100 + 20 * 1050;
    const commitsFor = async (steps: number) => {
      const { counter } = await renderCounted();
      const before = counter.commits;
      for (let k = 1; k <= steps; k++) await scrollTo((target * k) / steps);
      await settle();
      expect(mountedPages()).toEqual(expect.arrayContaining([21]));
      expect(mountedPages()).not.toContain(1);
      screen.unmount();
      return counter.commits - before;
    };
    // A step is 211 px here and about 26 px with 800. Page edges pass the top of the screen at
    // 1150, 2200 and so on, and its bottom at 866, 1916 and so on, never less than 284 px apart,
    // so even the longer steps skip no window.
    const few = await commitsFor(100);
    expect(few).toBeGreaterThan(0);
    expect(await commitsFor(800)).toBe(few);
  });
});

describe('the reading position while pages above it load', () => {
  // Reading line (the collapsed header's lower edge, 56) at 300 px into page 12.
  const reading = 100 - 56 + 11 * 1050 + 300;

  async function renderLoading() {
    // Every page loads at once, in view or not: what matters here is the order sizes arrive in.
    const requests = new PageRequests(
      () => Promise.resolve(true),
      () => true,
      undefined,
      undefined,
      Infinity,
    );
    render(<Reader requests={requests} />);
    await settle();
    await scrollTo(reading);
    await settle();
    const scroll = jest.mocked(ScrollView.prototype.scrollTo);
    // Forgets calls made while getting into place, so that the ones checked later come from the
    // size change.
    scroll.mockClear();
    const above = Math.max(...mountedPages().filter((n) => n < 12));
    return { scroll, above };
  }

  const load = (n: number, height: number) =>
    fireEvent(screen.getByLabelText(`Page ${n}`), 'load', {
      nativeEvent: { source: { width: 750, height } },
    });

  it.each([
    ['settles before the next scroll', false],
    ['is still to be drawn when the next scroll comes', true],
  ])('moves by what the pages above lost when a size %s', async (_case, scrollFirst) => {
    const { scroll, above } = await renderLoading();
    // With no page mounted above page 12, Math.max of nothing gives −Infinity and the test stops
    // here.
    expect(above).toBeGreaterThan(0);
    await act(async () => {
      load(above, 500);
      if (scrollFirst) {
        // Reported before React draws the new size: measured against what is on screen.
        fireEvent.scroll(screen.getByTestId('reader-pages'), {
          nativeEvent: { contentOffset: { x: 0, y: reading + 30 } },
        });
      }
      await Promise.resolve();
    });
    if (!scrollFirst) await scrollTo(reading + 30);
    await settle();
    // The first size known sets the estimate of every other page too: all 11 above shrink.
    const expected = (scrollFirst ? reading + 30 : reading) - 11 * 550;
    // The offset was 11894, and eleven pages losing 550 px each take 6050 off it: 5844, or 5874
    // when the 30 px scroll came first. The reading line is then still 300 px into page 12.
    expect(scroll).toHaveBeenCalled();
    expect(scroll.mock.lastCall?.[0]).toEqual({ y: expected, animated: false });
  });
});

describe('the page in view', () => {
  it('is told once per page, as the reading line (the collapsed header’s edge) crosses it', async () => {
    const seen: number[] = [];
    const requests = new PageRequests(
      () => new Promise<boolean>(() => {}),
      () => true,
    );
    render(<Reader requests={requests} onPageInView={(i) => seen.push(i)} />);
    await settle();
    // The reading line is at offset + 56, the list starts at 100: pages 2 and 3 cross it at
    // offsets 1094 and 2144.
    for (const y of [0, 500, 1090, 1100, 1500, 2150, 1000]) await scrollTo(y);
    expect(seen).toEqual([0, 1, 2, 0]);
  });
});
