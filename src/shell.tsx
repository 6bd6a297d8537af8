import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  useNavigation,
  type InitialState,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useMemo, useState, useSyncExternalStore, type ComponentType } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { appPorts, type AppPorts } from './appPorts';
import { linking } from './browse/linking';
import { coveringScreenOptions, type RootStackParamList } from './browse/navigation';
import {
  categoryScreenOptions,
  documentTitleOptions,
  readerScreenOptions,
} from './browse/screenTitles';
import { emptyCatalogue, type CatalogueState } from './catalogue/catalogueState';
import { home, screens } from './chunks';
import type * as HomeModule from './homeScreen';
import { LaunchContext, MyApp, showLaunch, useLaunch, type Navigation } from './launch';
import { AlertQueue, handleMessage } from './notifications/messageHandling';
import { AdsHost } from './platform/ads';
import type { MessagingClient } from './platform/messaging';
import { ReaderFrame } from './reading/ReaderFrame';
import { partOf } from './ui/lazyPart';
import { ScreenPortsContext } from './ui/screenPorts';
import { ThemeProvider } from './ui/themeContext';
import { CoverableScreen } from './ui/webFocus';

function withRoot<P extends object>(
  m: { ScreenRoot: typeof HomeModule.ScreenRoot },
  Content: ComponentType<P>,
) {
  return function ScreenWithRoot(props: P) {
    return (
      <CoverableScreen>
        <m.ScreenRoot>
          <Content {...props} />
        </m.ScreenRoot>
      </CoverableScreen>
    );
  };
}

const TabBarDemo = partOf(home, (m) => withRoot(m, m.TabBarDemo));
const CategoryBooksScreen = partOf(screens, (m) => withRoot(m, m.CategoryBooksScreen));
const ShowPageScreen = partOf(screens, (m) => withRoot(m, m.ShowPageScreen), {
  loading: ReaderFrame,
});
const PageZoomScreen = partOf(screens, (m) => withRoot(m, m.PageZoomScreen));
const MessageAlert = partOf(screens, (m) => withRoot(m, m.MessageAlert));

/** Opens an alert with a notification's text. Throws when it cannot be opened. */
export function _serialiseAndNavigate(alerts: AlertQueue, body: string | null): void {
  alerts.open(body);
}

export function _registerOnFirebase(client: MessagingClient): void {
  client.subscribeToTopic('all');
}

export function getMessage(client: MessagingClient, alerts: AlertQueue): void {
  client.onMessage((message) =>
    handleMessage(message, (body) => _serialiseAndNavigate(alerts, body)),
  );
}

// Alerts go on the root stack, above whatever screen is up, during the launch and after it; one
// that arrives before the navigation is ready (a launch notification) waits for it.
function alertsOn(container: AppNavigationRef): AlertQueue {
  return new AlertQueue(
    () => container.isReady(),
    (body) =>
      container.dispatch({
        ...StackActions.push('MessageAlert', { body }),
        // Straight to the root stack, whichever nested stack has the focus.
        target: container.getRootState()?.key,
      }),
  );
}

function HomeRoute() {
  const navigation = useNavigation();
  const { catalogue: state } = useLaunch();
  return (
    <TabBarDemo
      Category_List={state.categoryList}
      Book_Data={state.bookList}
      RadomBook_Data={state.shuffledList}
      Book_Count={state.bookCount}
      fetchProblem={state.problem}
      onRetry={() => showLaunch(navigation as unknown as Navigation)}
    />
  );
}

const Root = createNativeStackNavigator<RootStackParamList>();

// The page zoom and the notification dialog open over the screen beneath and draw their own
// entrance: the zoom view its 400 ms fade on every platform, the dialog its own animation.
const overlayOptions = { presentation: 'transparentModal', animation: 'none' } as const;

export type AppNavigationRef = NavigationContainerRefWithCurrent<RootStackParamList>;

export interface AppShellProps {
  /** In place of the app's own; any left out are the app's. */
  ports?: Partial<AppPorts>;
  /** A catalogue already fetched: the app opens past the launch screen, on the home screen. */
  catalogue?: CatalogueState;
  initialState?: InitialState;
  navigationContainer?: AppNavigationRef;
  /** The window's frame and insets before the first measure (tests: the system bars' sizes). */
  safeArea?: Metrics;
}

/**
 * What the app makes once: its navigation container, the alert queue on it, and push, started
 * before the first display so that a launch notification finds its handler in place.
 */
function startApp(given: AppNavigationRef | undefined, ports: Partial<AppPorts> | undefined) {
  const container = given ?? createNavigationContainerRef<RootStackParamList>();
  const alerts = alertsOn(container);
  const all = { ...appPorts, ...ports };
  const client = all.connectMessaging();
  _registerOnFirebase(client);
  getMessage(client, alerts);
  void all.askToNotify();
  return { container, alerts, ports: all };
}

/** The whole app: its providers, and the root stack with every screen and its options. */
export function AppShell({
  ports,
  catalogue: launched,
  initialState,
  navigationContainer,
  safeArea,
}: AppShellProps) {
  const [{ container, alerts, ports: all }] = useState(() => startApp(navigationContainer, ports));
  const [catalogue, setCatalogue] = useState(launched ?? emptyCatalogue);
  const launch = useMemo(() => ({ ports: all, catalogue, setCatalogue }), [all, catalogue]);
  const moreContrast = useSyncExternalStore(all.contrast.subscribe, all.contrast.current);
  return (
    <ThemeProvider mode={moreContrast ? 'more' : 'standard'}>
      <LaunchContext.Provider value={launch}>
        <ScreenPortsContext.Provider value={all}>
          <SafeAreaProvider initialMetrics={safeArea}>
            {/* Dark icons for the white and amber screens; mounted first, so any screen's own wins. */}
            <StatusBar style="dark" />
            <NavigationContainer
              ref={container}
              linking={linking}
              documentTitle={documentTitleOptions}
              initialState={initialState}
              onReady={alerts.flush}
            >
              <Root.Navigator
                initialRouteName={launched ? 'TabBarDemo' : 'MyApp'}
                screenOptions={{ headerShown: false }}
              >
                <Root.Screen name="MyApp" component={MyApp} />
                <Root.Screen name="TabBarDemo" component={HomeRoute} />
                <Root.Screen
                  name="CategoryBooks"
                  component={CategoryBooksScreen}
                  options={categoryScreenOptions}
                />
                <Root.Screen
                  name="ShowPage"
                  component={ShowPageScreen}
                  options={readerScreenOptions(coveringScreenOptions)}
                />
                <Root.Screen
                  name="PageZoom"
                  component={PageZoomScreen}
                  options={{ ...overlayOptions, title: 'Page zoom' }}
                />
                <Root.Screen
                  name="MessageAlert"
                  component={MessageAlert}
                  options={{ ...overlayOptions, title: 'Notification' }}
                />
              </Root.Navigator>
            </NavigationContainer>
            <AdsHost />
          </SafeAreaProvider>
        </ScreenPortsContext.Provider>
      </LaunchContext.Provider>
    </ThemeProvider>
  );
}
