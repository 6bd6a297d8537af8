import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AlertQueue, handleMessage } from './messageHandling';
import type { RootStackParamList } from '../browse/navigation';
import { MessageAlert } from './MessageAlert';

const Root = createNativeStackNavigator<RootStackParamList>();

function HomeStandIn() {
  return <Text>Home screen</Text>;
}

/** The app's wiring in small: a root stack, and alerts pushed onto it through a queue. */
function renderApp() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const alerts = new AlertQueue(
    () => ref.isReady(),
    (body) =>
      ref.dispatch({
        ...StackActions.push('MessageAlert', { body }),
        target: ref.getRootState()?.key,
      }),
  );
  const receive = (message: unknown) => act(() => handleMessage(message, alerts.open));
  const view = (
    <PaperProvider>
      <NavigationContainer ref={ref} onReady={alerts.flush}>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="TabBarDemo" component={HomeStandIn} />
          <Root.Screen
            name="MessageAlert"
            component={MessageAlert}
            options={{ presentation: 'transparentModal' }}
          />
        </Root.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
  return { ref, alerts, receive, view };
}

const okButtons = () => screen.queryAllByRole('button', { name: 'OK' });
const routeNames = (ref: ReturnType<typeof renderApp>['ref']) =>
  ref.getRootState()?.routes.map((r) => r.name);

describe('MessageAlert', () => {
  it('shows the body with one OK button that closes the alert', async () => {
    const app = renderApp();
    render(app.view);
    await app.receive({ notification: { body: 'Hello' } });
    expect(screen.getByText('Hello')).toBeOnTheScreen();
    expect(okButtons()).toHaveLength(1);
    fireEvent.press(okButtons()[0]!);
    expect(screen.queryByText('Hello')).toBeNull();
    expect(routeNames(app.ref)).toEqual(['TabBarDemo']);
  });

  it('shows an empty content for a notification without body', async () => {
    const app = renderApp();
    render(app.view);
    await app.receive({ notification: { title: 'ignored' } });
    expect(screen.getByTestId('message-alert-body')).toHaveTextContent('', { exact: true });
    expect(screen.queryByText('ignored')).toBeNull();
    expect(okButtons()).toHaveLength(1);
  });

  it('shows nothing for a data-only message', async () => {
    const app = renderApp();
    render(app.view);
    await app.receive({ data: { body: 'Hello' } });
    expect(okButtons()).toHaveLength(0);
    expect(routeNames(app.ref)).toEqual(['TabBarDemo']);
  });

  it('shows markup as the very text it is', async () => {
    const body = '<b>bold</b> &amp; <script>x()</script>';
    const app = renderApp();
    render(app.view);
    await app.receive({ notification: { body } });
    expect(screen.getByTestId('message-alert-body')).toHaveTextContent(body, { exact: true });
  });

  it('keeps a very long body inside a scrolling area', async () => {
    const body = 'word '.repeat(200_000);
    const app = renderApp();
    render(app.view);
    await app.receive({ notification: { body } });
    const text = screen.getByTestId('message-alert-body');
    expect(text.props.children).toBe(body);
    let scroller = text.parent;
    while (scroller && (scroller.type as unknown) !== 'RCTScrollView') scroller = scroller.parent;
    expect(scroller).not.toBeNull();
    expect(scroller).toHaveStyle({ maxHeight: expect.any(Number) });
    expect(okButtons()).toHaveLength(1);
  });

  it('stacks one alert per message, and OK closes the top one', async () => {
    const app = renderApp();
    render(app.view);
    await app.receive({ notification: { body: 'first' } });
    await app.receive({ notification: { body: 'second' } });
    expect(routeNames(app.ref)).toEqual(['TabBarDemo', 'MessageAlert', 'MessageAlert']);
    fireEvent.press(okButtons().at(-1)!);
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeOnTheScreen();
  });

  it('closes on a tap outside the dialog', async () => {
    const app = renderApp();
    render(app.view);
    await app.receive({ notification: { body: 'Hello' } });
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(routeNames(app.ref)).toEqual(['TabBarDemo']);
  });

  it('closes on the system back action, once however often it is pressed', async () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    });
    const app = renderApp();
    render(app.view);
    await app.receive({ notification: { body: 'one' } });
    await app.receive({ notification: { body: 'two' } });
    const back = listeners.at(-1)!;
    act(() => {
      back();
      back();
    });
    expect(routeNames(app.ref)).toEqual(['TabBarDemo', 'MessageAlert']);
    add.mockRestore();
  });

  it('shows messages that came before the navigation was ready, once it is', async () => {
    const app = renderApp();
    await expect(
      handleMessage({ notification: { body: 'early' } }, app.alerts.open),
    ).resolves.toEqual({ kind: 'shown', body: 'early' });
    render(app.view);
    expect(await screen.findByText('early')).toBeOnTheScreen();
  });
});
