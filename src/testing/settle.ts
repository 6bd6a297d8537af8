import { act } from '@testing-library/react-native';

// Jest's modern fake timers mark the functions they install with their clock.
function fakeTimersOn(): boolean {
  return Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
}

/**
 * Lets the work a step left behind finish inside act(): promises, icon fonts resolving, lists
 * measuring on the next animation frame (a zero timeout under Jest). On fake timers each round
 * moves the clock on by `ms` instead, so animations run too.
 */
export async function settle(rounds = 3, ms = 20): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await act(async () => {
      if (fakeTimersOn()) jest.advanceTimersByTime(ms);
      else await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
  }
}
