/*
 * Follows push alerts through one app's life: launch, handover to the home screen, and a second
 * launch. The messaging client records each call the app makes to it and keeps the handler,
 * through which `receive` delivers messages. The catalogue load stays pending until
 * `answerCatalogue` is called, so the test decides when the launch screen gives way.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { MessageHandler, MessagingClient } from '@/platform/messaging.shared';
import type { CatalogueResult } from '@/Services';
import { renderApp } from '@/testing/renderApp';
import { settle } from '@/testing/settle';

import type { MessageOutcome } from './messageHandling';

/**
 * `calls` keeps the order as well as the number of calls, so a second subscription would show as
 * extra entries.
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

// The catalogue port answers only when the test says so, as a slow network would.
let answerCatalogue: () => void = () => undefined;
/**
 * Each load replaces `answerCatalogue`, so calling it settles the latest load only. The second
 * launch below needs its own answer.
 */
function loadCatalogue(): Promise<CatalogueResult> {
  return new Promise((resolve) => {
    answerCatalogue = () => resolve({ kind: 'ok', books: [], skipped: 0 });
  });
}

async function receive(message: unknown): Promise<MessageOutcome> {
  const handler = mockClient.handler;
  // Throws so that a missing registration fails here, rather than later as an alert that never
  // came.
  if (!handler) throw new Error('no message handler registered');
  let outcome: unknown;
  await act(async () => {
    outcome = await handler(message);
  });
  return outcome as MessageOutcome;
}

it('subscribes once per app and opens alerts over the launch and the home screen', async () => {
  const { ref } = await renderApp({
    catalogue: 'launch',
    ports: { connectMessaging: () => mockClient, loadCatalogue },
  });
  const routes = () => ref.getRootState()?.routes.map((r) => r.name);
  expect(mockClient.calls).toEqual(['subscribe all', 'onMessage']);

  // While the catalogue is still on its way.
  expect(screen.getByTestId('launch-screen')).toBeOnTheScreen();
  await expect(receive({ notification: { body: 'Hello' } })).resolves.toEqual({
    kind: 'shown',
    body: 'Hello',
  });
  expect(screen.getByText('Hello')).toBeOnTheScreen();

  // The handover to the home screen keeps the alert.
  act(() => answerCatalogue());
  await settle(5);
  // The launch route beneath has been replaced by the home route, while the alert above it stayed.
  expect(routes()).toEqual(['TabBarDemo', 'MessageAlert']);
  expect(screen.getByText('Hello')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await settle(5);
  expect(screen.queryByText('Hello')).toBeNull();

  // After the launch, and for a data-only message.
  await receive({ notification: { body: 'Later' } });
  expect(screen.getByText('Later')).toBeOnTheScreen();
  await expect(receive({ data: { body: 'quiet' } })).resolves.toEqual({ kind: 'no-notification' });
  // The one alert left is "Later"; the data-only message added none.
  expect(routes()).toEqual(['TabBarDemo', 'MessageAlert']);

  // A retry shows the launch screen again; it must not subscribe a second time.
  act(() => ref.reset({ index: 0, routes: [{ name: 'MyApp' }] }));
  await settle(5);
  expect(screen.getByTestId('launch-screen')).toBeOnTheScreen();
  // Still the two entries from the first launch.
  expect(mockClient.calls).toEqual(['subscribe all', 'onMessage']);

  // Settles the second launch's load, so no catalogue request is left pending at unmount.
  act(() => answerCatalogue());
  await settle(5);
  screen.unmount();
});
