/*
 * Follows one app instance from launch to home screen and back to the launch, with push messages
 * arriving at each stage. The fetch mock holds every request open until the test answers it, which
 * lets the launch screen stay up as long as needed. The fake messaging client logs its calls, and
 * that log must stay the same through the whole run. The steps build on each other, so their order
 * matters.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppShell } from '../shell';
import type { RootStackParamList } from '../browse/navigation';
import type { MessageOutcome } from './messageHandling';
import type { MessageHandler, MessagingClient } from '../platform/messaging';

/**
 * The methods write to mockClient by name rather than through `this`, so they work however the app
 * calls them.
 */
const mockClient = {
  calls: [] as string[],
  handler: null as MessageHandler | null,
  subscribeToTopic(topic: string) {
    mockClient.calls.push(`subscribe ${topic}`);
  },
  onMessage(handler: MessageHandler) {
    mockClient.calls.push('onMessage');
    mockClient.handler = handler;
  },
} satisfies MessagingClient & Record<string, unknown>;

/**
 * Does nothing until the first fetch; each fetch then replaces it, so it answers the latest
 * request only.
 */
let answerCatalogue: (body: string) => void = () => undefined;

beforeEach(() => {
  jest.spyOn(globalThis, 'fetch').mockImplementation(
    () =>
      new Promise<Response>((resolve) => {
        answerCatalogue = (body) =>
          resolve(new Response(body, { headers: { 'Content-Type': 'application/json' } }));
      }),
  );
});

async function receive(message: unknown): Promise<MessageOutcome> {
  const handler = mockClient.handler;
  if (!handler) throw new Error('no message handler registered');
  // Carries the handler's result out of the act callback.
  let outcome: unknown;
  await act(async () => {
    outcome = await handler(message);
  });
  return outcome as MessageOutcome;
}

async function settle(): Promise<void> {
  // One timer turn may only start the next piece of work, so several rounds let chains of promises
  // and timers run out.
  for (let round = 0; round < 5; round++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
}

it('subscribes once per app and opens alerts over the launch and the home screen', async () => {
  const navigationContainer = createNavigationContainerRef<RootStackParamList>();
  render(
    <AppShell
      navigationContainer={navigationContainer}
      ports={{ connectMessaging: () => mockClient }}
    />,
  );
  await settle();
  // Pins the order as well as the number: the topic first, then the handler.
  expect(mockClient.calls).toEqual(['subscribe all', 'onMessage']);

  // While the catalogue is still on its way.
  expect(screen.getByTestId('launch-screen')).toBeOnTheScreen();
  await expect(receive({ notification: { body: 'Hello' } })).resolves.toEqual({
    kind: 'shown',
    body: 'Hello',
  });
  expect(screen.getByText('Hello')).toBeOnTheScreen();

  // The handover to the home screen keeps the alert.
  act(() => answerCatalogue('[]'));
  await settle();
  // The launch route beneath the open alert is swapped for TabBarDemo; the alert's own route
  // survives.
  expect(navigationContainer.getRootState()?.routes.map((r) => r.name)).toEqual([
    'TabBarDemo',
    'MessageAlert',
  ]);
  expect(screen.getByText('Hello')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await settle();
  expect(screen.queryByText('Hello')).toBeNull();

  // After the launch, and for a data-only message.
  await receive({ notification: { body: 'Later' } });
  expect(screen.getByText('Later')).toBeOnTheScreen();
  // The 'Later' alert is still open, so the route list below shows that this message added nothing
  // to it.
  await expect(receive({ data: { body: 'quiet' } })).resolves.toEqual({ kind: 'no-notification' });
  expect(navigationContainer.getRootState()?.routes.map((r) => r.name)).toEqual([
    'TabBarDemo',
    'MessageAlert',
  ]);

  // A retry shows the launch screen again; it must not subscribe a second time.
  act(() => navigationContainer.reset({ index: 0, routes: [{ name: 'MyApp' }] }));
  await settle();
  expect(screen.getByTestId('launch-screen')).toBeOnTheScreen();
  expect(mockClient.calls).toEqual(['subscribe all', 'onMessage']);

  // Answers the request made by the second launch; the first one was settled long before.
  act(() => answerCatalogue('[]'));
  await settle();
  screen.unmount();
});
