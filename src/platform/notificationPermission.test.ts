import { PermissionsAndroid } from 'react-native';

import { askToNotify } from './notificationPermission.native';

const POST = 'android.permission.POST_NOTIFICATIONS';

describe('asking for leave to notify', () => {
  let check: jest.SpyInstance;
  let request: jest.SpyInstance;
  beforeEach(() => {
    check = jest.spyOn(PermissionsAndroid, 'check');
    request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
  });
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, 'android' | 'ios', number, boolean, string[]]>([
    ['asks on Android 13', 'android', 33, false, [POST]],
    ['asks on later Android', 'android', 35, false, [POST]],
    ['does not ask again once granted', 'android', 34, true, []],
    ['does not ask before Android 13, where no grant is needed', 'android', 32, false, []],
    ['does not ask on iOS', 'ios', 18, false, []],
  ])('%s', async (_, OS, Version, granted, asked) => {
    check.mockResolvedValue(granted);
    await askToNotify({ OS, Version });
    expect(request.mock.calls.map(([p]) => p)).toEqual(asked);
  });

  it('takes a refusal or a failed dialog quietly', async () => {
    check.mockResolvedValue(false);
    request.mockRejectedValue(new Error('no activity'));
    await expect(askToNotify({ OS: 'android', Version: 33 })).resolves.toBeUndefined();
    check.mockRejectedValue(new Error('no activity'));
    await expect(askToNotify({ OS: 'android', Version: 33 })).resolves.toBeUndefined();
  });
});
