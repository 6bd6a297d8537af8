import { act, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { book } from '@/testing/books';
import { sizes, space } from '@/ui/theme';

import { nextBatch, Popular } from './Popular';

// Each yield to the event loop waits for the test to let it go, so the test sees every task.
const waiting: (() => void)[] = [];
jest.mock('@/lib/nextTask', () => ({
  nextTask: () => new Promise<void>((resolve) => waiting.push(resolve)),
}));

async function nextTaskRuns(): Promise<void> {
  await act(async () => {
    waiting.shift()?.();
    jest.advanceTimersToNextTimer();
  });
}

// The rows a screen reader finds: a row still being taken in is hidden from it like from the eye.
const rowsHeard = () => screen.queryAllByRole('button', { name: /^Book / });

beforeEach(() => {
  waiting.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe("Popular's first rows", () => {
  it.each([
    ['fewer books than a screen holds', 2],
    ['more books than a screen holds', 24],
  ])('%s: no task exposes part of a screenful', async (_, count) => {
    const books = Array.from({ length: count }, (__, i) => book({ title: `Book ${i}` }));
    const fill = Math.min(
      count,
      Math.ceil(
        (Dimensions.get('window').height - sizes.bar - sizes.strip) / (sizes.row + 2 * space.xs),
      ),
    );
    render(<Popular books={books} problem={null} onRetry={() => {}} onOpen={() => {}} />);
    const seen: number[] = [];
    for (let task = 0; task < 40; task++) {
      seen.push(rowsHeard().length);
      await nextTaskRuns();
    }
    // None, then at least the screenful at once.
    expect(seen.filter((n) => n > 0 && n < fill)).toEqual([]);
    expect(seen[0]).toBe(0);
    expect(rowsHeard().length).toBeGreaterThanOrEqual(fill);
  });

  it.each([
    [-1, 200, 1],
    [-1, 0, 0],
    [1, 200, 4],
    [37, 200, 40],
    [38, 39, 39],
    [40, 200, 200],
    [200, 200, 200],
  ])('after %p of %p rows the list holds %p', (given, total, next) => {
    expect(nextBatch(given, total)).toBe(next);
  });
});
