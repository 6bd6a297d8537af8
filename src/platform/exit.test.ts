import { BackHandler } from 'react-native';

import { exitApp } from './exit.native';
import { leavePage } from './exit.shared';

describe('exitApp on a phone', () => {
  it('ends the app through the system', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    exitApp();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('leaving the page in a browser', () => {
  it.each([
    ['closes a page the browser lets go', true, []],
    ['blanks a page the browser keeps open', false, ['about:blank']],
  ])('%s', (_, closes, replaced) => {
    const page = {
      closed: false,
      close: jest.fn(() => {
        page.closed = closes;
      }),
      location: { replace: jest.fn() },
    };
    leavePage(page);
    expect(page.close).toHaveBeenCalledTimes(1);
    expect(page.location.replace.mock.calls.flat()).toEqual(replaced);
  });
});
