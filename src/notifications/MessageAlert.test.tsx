import type { InitialState } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { MessageHandler, MessagingClient } from '@/platform/messaging';
import { renderApp } from '@/testing/renderApp';
import { shownBarStyle as barStyle } from '@/testing/statusBar';
import { PageURL } from '@/twobjects';

// Jest hoists this call above the imports, so the factory loads the module itself instead of using
// an imported name. `barStyle` reads from that same module.
jest.mock('expo-status-bar', () => jest.requireActual('@/testing/statusBar'));

/**
 * The app on its home screen, with a messaging client that hands each message to the app's
 * handler; `early` arrives the moment the handler is registered, as a launch notification does.
 */
async function renderAlerts(early?: unknown, initialState?: InitialState) {
  // Stays null until the app calls `onMessage`. `receive` does nothing before that, so a missing
  // registration shows up as a missing alert.
  let handler: MessageHandler | null = null;
  const earlyOutcomes: Promise<unknown>[] = [];
  const client: MessagingClient = {
    subscribeToTopic: () => undefined,
    onMessage: (h) => {
      handler = h;
      // Called inside the registration itself, before `renderApp` has returned. The promise is
      // kept so that a test can check the outcome afterwards.
      if (early !== undefined) earlyOutcomes.push(h(early));
    },
  };
  const { ref } = await renderApp({ initialState, ports: { connectMessaging: () => client } });
  const receive = (message: unknown) =>
    act(async () => {
      // Awaited inside `act`, so the state changes from opening the alert are drawn before the
      // test looks at the screen.
      await handler?.(message);
    });
  return { ref, receive, earlyOutcomes };
}

/**
 * The query form gives an empty array when there is no alert, so tests can also expect a count of
 * 0.
 */
const okButtons = () => screen.queryAllByRole('button', { name: 'OK' });
const routeNames = (ref: Awaited<ReturnType<typeof renderAlerts>>['ref']) =>
  ref.getRootState()?.routes.map((r) => r.name);

describe('MessageAlert', () => {
  it('shows the body with one OK button that closes the alert', async () => {
    const app = await renderAlerts();
    await app.receive({ notification: { body: 'Hello' } });
    expect(screen.getByText('Hello')).toBeOnTheScreen();
    expect(okButtons()).toHaveLength(1);
    fireEvent.press(okButtons()[0]!);
    expect(screen.queryByText('Hello')).toBeNull();
    expect(routeNames(app.ref)).toEqual(['TabBarDemo']);
  });

  it('shows an empty content for a notification without body', async () => {
    const app = await renderAlerts();
    await app.receive({ notification: { title: 'ignored' } });
    // `exact` is needed here: every string contains the empty one, so a loose match would pass for
    // any body.
    expect(screen.getByTestId('message-alert-body')).toHaveTextContent('', { exact: true });
    expect(screen.queryByText('ignored')).toBeNull();
    expect(okButtons()).toHaveLength(1);
  });

  it('shows nothing for a data-only message', async () => {
    const app = await renderAlerts();
    // The text sits under `data`, and only a body inside `notification` is read, so the outcome is
    // no alert at all rather than an empty one.
    await app.receive({ data: { body: 'Hello' } });
    expect(okButtons()).toHaveLength(0);
    expect(routeNames(app.ref)).toEqual(['TabBarDemo']);
  });

  it('shows markup as the very text it is', async () => {
    const body = '<b>bold</b> &amp; <script>x()</script>';
    const app = await renderAlerts();
    await app.receive({ notification: { body } });
    expect(screen.getByTestId('message-alert-body')).toHaveTextContent(body, { exact: true });
  });

  it('keeps a very long body inside a scrolling area', async () => {
    // Five characters 200,000 times: a body of one million characters.
    const body = 'word '.repeat(200_000);
    const app = await renderAlerts();
    await app.receive({ notification: { body } });
    const text = screen.getByTestId('message-alert-body');
    expect(text.props.children).toBe(body);
    let scroller = text.parent;
    // Climbs from the text to the nearest native scroll view. Without one the walk ends at null,
    // and the next expectation fails.
    while (scroller && (scroller.type as unknown) !== 'RCTScrollView') scroller = scroller.parent;
    expect(scroller).not.toBeNull();
    // The limit follows the window's height, so only its presence is checked.
    expect(scroller).toHaveStyle({ maxHeight: expect.any(Number) });
    expect(okButtons()).toHaveLength(1);
  });

  it('stacks one alert per message, and OK closes the top one', async () => {
    const app = await renderAlerts();
    await app.receive({ notification: { body: 'first' } });
    await app.receive({ notification: { body: 'second' } });
    expect(routeNames(app.ref)).toEqual(['TabBarDemo', 'MessageAlert', 'MessageAlert']);
    // Both alerts stay mounted, each with its own OK. The last one in the tree belongs to the top
    // alert.
    fireEvent.press(okButtons().at(-1)!);
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeOnTheScreen();
  });

  it('closes on a tap outside the dialog', async () => {
    const app = await renderAlerts();
    await app.receive({ notification: { body: 'Hello' } });
    // Paper builds this test ID from the dialog's own, "message-alert".
    fireEvent.press(screen.getByTestId('message-alert-backdrop'));
    expect(routeNames(app.ref)).toEqual(['TabBarDemo']);
  });

  it('closes on the system back action, once however often it is pressed', async () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    // Collects the back listeners so the test can call one directly. The spy has to be in place
    // before the app renders, or earlier registrations would be missed.
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    });
    const app = await renderAlerts();
    await app.receive({ notification: { body: 'one' } });
    await app.receive({ notification: { body: 'two' } });
    const back = listeners.at(-1)!;
    // Both presses fall in one `act`, before the closed alert has gone from the screen. Without
    // the `closing` guard the second would call `goBack` again and take the alert below as well.
    act(() => {
      back();
      back();
    });
    expect(routeNames(app.ref)).toEqual(['TabBarDemo', 'MessageAlert']);
    add.mockRestore();
  });

  it('shows messages that came before the navigation was ready, once it is', async () => {
    const app = await renderAlerts({ notification: { body: 'early' } });
    // The outcome is "shown" even for an alert that is only held: `AlertQueue.open` returns
    // normally after storing the body, and `handleMessage` reports failure only on a throw.
    await expect(app.earlyOutcomes[0]).resolves.toEqual({ kind: 'shown', body: 'early' });
    expect(await screen.findByText('early')).toBeOnTheScreen();
    expect(routeNames(app.ref)).toEqual(['TabBarDemo', 'MessageAlert']);
  });

  describe('keeps the status bar icons of the screen beneath', () => {
    const book = new PageURL('f1', 3, 'A Book', 'p');
    const reader = { name: 'ShowPage', params: { book } };
    // Each row gives a starting navigation state and the icon style its top screen asks for: dark
    // on the home screen, light on a reader or the zoom view.
    it.each<[string, InitialState, string]>([
      ['the home screen', { routes: [{ name: 'TabBarDemo' }] }, 'dark'],
      [
        'a reader on the root stack',
        { index: 1, routes: [{ name: 'TabBarDemo' }, reader] },
        'light',
      ],
      [
        "a reader on the home screen's stack",
        {
          routes: [
            { name: 'TabBarDemo', state: { index: 1, routes: [{ name: 'HomePage' }, reader] } },
          ],
        },
        'light',
      ],
      [
        'the zoom view',
        {
          index: 2,
          routes: [
            { name: 'TabBarDemo' },
            reader,
            { name: 'PageZoom', params: { address: 'http://127.0.0.1:8080/content/f1/p/1.jpg' } },
          ],
        },
        'light',
      ],
    ])('over %s', async (_, initialState, style) => {
      const app = await renderAlerts(undefined, initialState);
      expect(barStyle()).toBe(style);
      await app.receive({ notification: { body: 'one' } });
      // The second alert lies over another alert, so the style must come from the first screen
      // below that is not one.
      await app.receive({ notification: { body: 'two' } });
      expect(screen.getByText('two')).toBeOnTheScreen();
      expect(barStyle()).toBe(style);
      fireEvent.press(okButtons().at(-1)!);
      // The buttons are queried anew, so this press reaches the alert that the first press
      // uncovered.
      fireEvent.press(okButtons().at(-1)!);
      expect(okButtons()).toHaveLength(0);
      expect(barStyle()).toBe(style);
    });

    it('gives the bar back to a screen opened above the alert', async () => {
      const app = await renderAlerts(undefined, {
        index: 1,
        routes: [{ name: 'TabBarDemo' }, reader],
      });
      await app.receive({ notification: { body: 'one' } });
      act(() => app.ref.navigate('CategoryBooks', { category: 'Action', BookList: [] }));
      expect(routeNames(app.ref)).toEqual([
        'TabBarDemo',
        'ShowPage',
        'MessageAlert',
        'CategoryBooks',
      ]);
      // The reader under the alert wants light icons, so dark can only come from the category
      // screen now on top.
      expect(barStyle()).toBe('dark');
    });
  });
});
