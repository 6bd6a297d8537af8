/*
 * Checks both ways of quitting without ending anything: the phone's exitApp runs against a mocked
 * native module and a stubbed BackHandler, and leavePage against a plain object in place of a
 * window.
 */
import { BackHandler, Platform } from 'react-native';

import { exitApp } from './exit.native';
import { leavePage } from './exit.shared';

const mockNativeExit = jest.fn();
// Jest lifts this call above the imports, so the factory runs before mockNativeExit is assigned;
// the inner arrow reads it only when `exit` is called.
jest.mock('../../modules/app-exit/src', () => ({
  __esModule: true,
  default: { exit: () => mockNativeExit() },
}));

describe('exitApp on a phone', () => {
  beforeEach(() => mockNativeExit.mockClear());

  // Runs once as Android and once as iOS (the two Jest projects).
  it(`ends the app (${Platform.OS})`, () => {
    const backHandlerExit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    exitApp();
    if (Platform.OS === 'android') {
      // Removes the task and ends the process; BackHandler would only background it.
      expect(mockNativeExit).toHaveBeenCalledTimes(1);
      expect(backHandlerExit).not.toHaveBeenCalled();
    } else {
      // The mocked module exists here too, so the platform check alone decides.
      expect(mockNativeExit).not.toHaveBeenCalled();
      expect(backHandlerExit).toHaveBeenCalledTimes(1);
    }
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
        // Set during close(), because leavePage reads `closed` straight afterwards.
        page.closed = closes;
      }),
      location: { replace: jest.fn() },
    };
    leavePage(page);
    expect(page.close).toHaveBeenCalledTimes(1);
    expect(page.location.replace.mock.calls.flat()).toEqual(replaced);
  });
});
