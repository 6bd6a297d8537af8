import { nextIndex } from './arrowKeys.web';

describe('arrow keys among items', () => {
  it.each([
    // key, from, count, orientation, to
    ['ArrowDown', 0, 3, 'vertical', 1],
    ['ArrowDown', 2, 3, 'vertical', 0],
    ['ArrowUp', 0, 3, 'vertical', 2],
    ['ArrowUp', -1, 3, 'vertical', 2],
    ['ArrowDown', -1, 3, 'vertical', 0],
    ['ArrowRight', 3, 4, 'horizontal', 0],
    ['ArrowLeft', 1, 4, 'horizontal', 0],
    ['Home', 2, 4, 'horizontal', 0],
    ['End', 0, 4, 'vertical', 3],
    // The other direction's arrows and other keys are left to the browser.
    ['ArrowRight', 0, 3, 'vertical', null],
    ['ArrowDown', 0, 3, 'horizontal', null],
    ['Enter', 0, 3, 'vertical', null],
    ['ArrowDown', -1, 0, 'vertical', null],
  ] as const)('%s from %i of %i (%s) goes to %p', (key, from, count, orientation, to) => {
    expect(nextIndex(key, from, count, orientation)).toBe(to);
  });
});
