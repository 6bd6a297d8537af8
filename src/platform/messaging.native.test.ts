/**
 * Tests the native messaging adapter and its entry-point preparation against mocked Firebase
 * modules and a mocked notification channel. The module mocks forward each call to shared jest.fn
 * objects, so a test can change one answer or read back the listener the adapter registered and
 * call it as the SDK would. Call records are cleared before each test, which is what lets
 * assertions read the first recorded call.
 */
type Listener = (message: unknown) => unknown;

/**
 * The mock prefix matters: Jest lifts jest.mock calls above the other statements and lets their
 * factories refer to outer variables only when the names start with it.
 */
const mockFcm = {
  app: { name: '[DEFAULT]' },
  getApp: jest.fn((): unknown => mockFcm.app),
  getMessaging: jest.fn((app: unknown) => ({ app })),
  subscribeToTopic: jest.fn((_m: unknown, _topic: string) => Promise.resolve()),
  onMessage: jest.fn((_m: unknown, _listener: Listener) => () => undefined),
  onNotificationOpenedApp: jest.fn((_m: unknown, _listener: Listener) => () => undefined),
  getInitialNotification: jest.fn((_m: unknown): Promise<unknown> => Promise.resolve(null)),
  setBackgroundMessageHandler: jest.fn((_m: unknown, _handler: Listener) => undefined),
};
const mockChannel = { create: jest.fn((_id: string, _name: string, _description: string) => {}) };

jest.mock('@react-native-firebase/app', () => ({ getApp: () => mockFcm.getApp() }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: (app: unknown) => mockFcm.getMessaging(app),
  subscribeToTopic: (m: unknown, topic: string) => mockFcm.subscribeToTopic(m, topic),
  onMessage: (m: unknown, l: Listener) => mockFcm.onMessage(m, l),
  onNotificationOpenedApp: (m: unknown, l: Listener) => mockFcm.onNotificationOpenedApp(m, l),
  getInitialNotification: (m: unknown) => mockFcm.getInitialNotification(m),
  setBackgroundMessageHandler: (m: unknown, h: Listener) =>
    mockFcm.setBackgroundMessageHandler(m, h),
}));
jest.mock('../../modules/notification-channel/src', () => ({
  __esModule: true,
  NEWS_CHANNEL: jest.requireActual('../../modules/notification-channel/src/channel').NEWS_CHANNEL,
  default: {
    // The adapter's import runs this factory before mockChannel has been assigned. The arrow
    // function puts off reading it until a channel is created; passing mockChannel.create directly
    // would read it too early.
    create: (id: string, name: string, description: string) =>
      mockChannel.create(id, name, description),
  },
}));

/* eslint-disable import/first */
import { Platform } from 'react-native';

import { connectMessaging, prepareMessaging } from './messaging.native';
/* eslint-enable import/first */

const configured = { googleServicesFile: 'google-services.json', pushRelayUrl: 'unused' };
const message = { notification: { body: 'Hello' } };

// Clears recorded calls but keeps implementations, so the defaults above survive. A
// mockImplementationOnce that a test never uses up would survive too and reach the next test.
beforeEach(() => jest.clearAllMocks());

/**
 * Takes the second argument of the first registration. The explicit error makes a missing
 * registration easier to tell from a failing listener.
 */
function listenerOf(register: jest.Mock): Listener {
  const listener = register.mock.calls[0]?.[1] as Listener | undefined;
  if (!listener) throw new Error('no listener registered');
  return listener;
}

describe('native messaging adapter', () => {
  it('does nothing in a build without a Firebase configuration', () => {
    const client = connectMessaging({ ...configured, googleServicesFile: null });
    client.subscribeToTopic('all');
    client.onMessage(jest.fn());
    expect(mockFcm.getApp).not.toHaveBeenCalled();
    expect(mockFcm.subscribeToTopic).not.toHaveBeenCalled();
  });

  it('does nothing when the native side has no Firebase app', () => {
    mockFcm.getApp.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    // The lookup of the app happens once, while connecting, and its error is caught there. The
    // client returned is the inactive one, so the calls below reach no mock.
    const client = connectMessaging(configured);
    client.subscribeToTopic('all');
    client.onMessage(jest.fn());
    expect(mockFcm.subscribeToTopic).not.toHaveBeenCalled();
    expect(mockFcm.onMessage).not.toHaveBeenCalled();
  });

  it('subscribes to the topic on the default app, and swallows a refusal', async () => {
    // The rejection is created and handled within the same synchronous run, so it is not reported
    // as unhandled.
    const refused = Promise.reject(new Error('offline'));
    const then = jest.spyOn(refused, 'then');
    mockFcm.subscribeToTopic.mockReturnValueOnce(refused);
    connectMessaging(configured).subscribeToTopic('all');
    expect(mockFcm.subscribeToTopic).toHaveBeenCalledWith({ app: mockFcm.app }, 'all');
    // Promise.catch(fn) calls then(undefined, fn) on the same promise, so the spy shows that the
    // adapter itself attached a rejection handler.
    expect(then).toHaveBeenCalledWith(undefined, expect.any(Function));
    await refused.catch(() => undefined);
  });

  it.each([
    ['a foreground message', mockFcm.onMessage],
    ['a tap that resumes the app', mockFcm.onNotificationOpenedApp],
  ])('hands %s to the handler and its answer back to the client', async (_, register) => {
    const handler = jest.fn(() => Promise.resolve('shown'));
    connectMessaging(configured).onMessage(handler);
    // Getting 'shown' back proves that the registered listener returns the handler's promise; a
    // listener that only called the handler would resolve to undefined.
    await expect(listenerOf(register)(message)).resolves.toBe('shown');
    expect(handler).toHaveBeenCalledWith(message);
  });

  it('hands the message that launched the app to the handler', async () => {
    mockFcm.getInitialNotification.mockResolvedValueOnce(message);
    const handler = jest.fn(() => Promise.resolve('shown'));
    connectMessaging(configured).onMessage(handler);
    // The launch message arrives through a promise chain that onMessage does not return.
    // setImmediate runs after the pending promise callbacks, so the chain has finished by the next
    // line.
    await new Promise(setImmediate);
    expect(handler).toHaveBeenCalledWith(message);
  });

  it('calls nothing when the app was not launched by a notification', async () => {
    const handler = jest.fn(() => Promise.resolve('shown'));
    connectMessaging(configured).onMessage(handler);
    await new Promise(setImmediate);
    // Shows that the launch message was asked for, so the handler stayed idle because the answer
    // was null and not because the lookup was skipped.
    expect(mockFcm.getInitialNotification).toHaveBeenCalledTimes(1);
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no alert'))],
    [
      'throws',
      () => {
        throw new Error('no alert');
      },
    ],
  ])('answers the client undefined when the handler %s', async (_, handler) => {
    connectMessaging(configured).onMessage(handler);
    await expect(listenerOf(mockFcm.onMessage)(message)).resolves.toBeUndefined();
  });
});

describe('preparing messaging at the entry point', () => {
  // Runs once as Android and once as iOS (the two Jest projects).
  it(`creates the app's channel on Android and answers background messages at once (${Platform.OS})`, async () => {
    prepareMessaging(configured);
    if (Platform.OS === 'android') {
      // The module mock keeps the real NEWS_CHANNEL, so these literals pin the actual id and
      // wording, and a change to the constant must be repeated here.
      expect(mockChannel.create.mock.calls).toEqual([
        ['news', 'News', 'New comics and announcements from VELMORA COMICS'],
      ]);
    } else {
      expect(mockChannel.create).not.toHaveBeenCalled();
    }
    expect(mockFcm.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    const [m, handler] = mockFcm.setBackgroundMessageHandler.mock.calls[0]!;
    expect(m).toEqual({ app: mockFcm.app });
    await expect(handler(message)).resolves.toBeUndefined();
  });

  it('does nothing in a build without a Firebase configuration', () => {
    prepareMessaging({ ...configured, googleServicesFile: null });
    expect(mockFcm.getApp).not.toHaveBeenCalled();
    expect(mockChannel.create).not.toHaveBeenCalled();
    expect(mockFcm.setBackgroundMessageHandler).not.toHaveBeenCalled();
  });

  // The last column tells whether the background handler is still registered. Without an app,
  // preparation returns early; a failed channel is caught separately, so registration goes on. On
  // iOS the channel is never created, so that row passes there without its error being thrown.
  it.each([
    [
      'the native side has no Firebase app',
      () =>
        mockFcm.getApp.mockImplementationOnce(() => {
          throw new Error("No Firebase App '[DEFAULT]' has been created");
        }),
      false,
    ],
    [
      'the channel cannot be created',
      () =>
        mockChannel.create.mockImplementationOnce(() => {
          throw new Error('no context');
        }),
      true,
    ],
  ])('never throws when %s', (_, fail, handlerSet) => {
    fail();
    expect(() => prepareMessaging(configured)).not.toThrow();
    expect(mockFcm.setBackgroundMessageHandler).toHaveBeenCalledTimes(handlerSet ? 1 : 0);
  });
});
