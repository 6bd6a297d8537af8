import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  useNavigation,
  type InitialState,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Ubuntu_400Regular } from '@expo-google-fonts/ubuntu/400Regular';
import * as Font from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { ActivityIndicator, Image, Platform, Text, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import {
  deriveCatalogueState,
  emptyCatalogue,
  type CatalogueState,
} from './catalogue/catalogueState';
import { linking } from './browse/linking';
import { AlertQueue, handleMessage } from './notifications/messageHandling';
import { coveringScreenOptions, type RootStackParamList } from './browse/navigation';
import { ads, AdsHost } from './platform/ads';
import { registerImageCache } from './platform/imageCache';
import { connectMessaging, type MessagingClient } from './platform/messaging';
import { exitApp } from './platform/exit';
import { askToNotify } from './platform/notificationPermission';
import { contrastPreference } from './platform/contrast';
import type { ContrastPreference } from './platform/contrast.shared';
import { openStorePage } from './platform/store';
import { nextTask } from './ui/nextTask';
import { fetchCatalogue, type CatalogueResult } from './Services';
import type * as HomeModule from './home';
import type * as ScreensModule from './screens';
import settings from './platform/settings';
import { UBUNTU } from './ui/fonts';
import { retryableChunk } from './ui/chunk';
import { afterNextFrame, partOf, preload } from './ui/lazyPart';
import { ScreenPortsContext, type ScreenPorts } from './ui/screenPorts';
import { CoverableScreen } from './ui/webFocus';
import { fontSize, sizes, space } from './ui/theme';
import { ThemeProvider, themedStyles, useColors } from './ui/themeContext';

// The home screen is loaded while the catalogue is fetched, so that the launch screen shows after
// the smallest possible download; the other screens once the home screen's first rows are up.
// Should a load fail, each screen offers to load it again.
const home = retryableChunk<typeof HomeModule>(() => import('./home'));
const screens = retryableChunk<typeof ScreensModule>(() => import('./screens'));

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
const ShowPageScreen = partOf(screens, (m) => withRoot(m, m.ShowPageScreen));
const PageZoomScreen = partOf(screens, (m) => withRoot(m, m.PageZoomScreen));
const MessageAlert = partOf(screens, (m) => withRoot(m, m.MessageAlert));

type Navigation = { dispatch(action: ReturnType<typeof CommonActions.reset>): void } & {
  getState?: () => { routes: readonly { name: string; key: string; params?: object }[] };
};

export interface LaunchDeps {
  load?: () => Promise<CatalogueResult>;
  loadFonts?: () => Promise<void>;
  /** The code of the screens after the launch screen. */
  loadCode?: () => Promise<void>;
  /**
   * Whether the home screen waits for the font. In the browser it does not: the font only
   * styles the section names, it would share a slow line with the catalogue, and a name drawn
   * in the fallback is swapped for it once in. Apps have it on the device.
   */
  fontsFirst?: boolean;
  navigation: Navigation;
  /** Receives the catalogue state just before the home screen shows. */
  onCatalogue?: (state: CatalogueState) => void;
}

const FONT_WAIT_MS = 5_000;

/** Never fails: without the font the platform's own is used. */
async function loadUbuntu(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      // Swap: in the browser the names show in the fallback until the font is in, never blank.
      Font.loadAsync({ [UBUNTU]: { uri: Ubuntu_400Regular, display: Font.FontDisplay.SWAP } }),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, FONT_WAIT_MS))),
    ]);
  } catch {
    // fall back to the platform font
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Puts `name` in place of the screen `from` at the bottom of the root stack, keeping what was
 * opened above it (notification alerts), so a handover never closes an alert.
 */
function replaceBase(navigation: Navigation, from: 'MyApp' | 'TabBarDemo', name: typeof from) {
  const routes = navigation.getState?.().routes ?? [];
  const at = routes.findIndex((r) => r.name === from);
  const above = at >= 0 ? routes.slice(at + 1) : [];
  navigation.dispatch(
    CommonActions.reset({
      index: above.length,
      routes: [{ name }, ...above.map(({ name: n, params }) => ({ name: n, params }))],
    }),
  );
}

/** Puts the home screen in place of the launch screen. */
export function showHome(navigation: Navigation): void {
  replaceBase(navigation, 'MyApp', 'TabBarDemo');
}

/** Back to the launch screen, which runs the launch sequence again. */
export function showLaunch(navigation: Navigation): void {
  replaceBase(navigation, 'TabBarDemo', 'MyApp');
}

/** The launch sequence: fetch, derive the catalogue state, hand over to the home screen. */
export async function handleSplashscreen({
  load = fetchConfiguredCatalogue,
  loadFonts = loadUbuntu,
  loadCode = () => preload(home),
  fontsFirst = Platform.OS !== 'web',
  navigation,
  onCatalogue,
}: LaunchDeps): Promise<CatalogueState> {
  let result: CatalogueResult;
  if (fontsFirst) {
    [result] = await Promise.all([load(), loadFonts(), loadCode()]);
  } else {
    [result] = await Promise.all([load(), loadCode()]);
    void loadFonts();
  }
  // The home code's evaluation, the state and the first render each get a task of their own;
  // as a transition the render yields between components too, under the launch screen.
  await nextTask();
  const state = deriveCatalogueState(result.books, result.kind === 'ok' ? null : result.kind);
  onCatalogue?.(state);
  await nextTask();
  startTransition(() => showHome(navigation));
  return state;
}

function fetchConfiguredCatalogue(): Promise<CatalogueResult> {
  return fetchCatalogue({ url: settings.catalogueUrl, apiKey: settings.apiKey });
}

/** What the app reaches outside itself through; tests hand in their own. */
export interface AppPorts extends ScreenPorts {
  loadCatalogue: () => Promise<CatalogueResult>;
  loadFonts: () => Promise<void>;
  /** Called once per app: a retry shows the launch screen again and must not subscribe twice. */
  connectMessaging: () => MessagingClient;
  askToNotify: () => Promise<unknown>;
  /** Whether the reader's system asks for more contrast; the app's look follows it live. */
  contrast: ContrastPreference;
}

const appPorts: AppPorts = {
  loadCatalogue: fetchConfiguredCatalogue,
  loadFonts: loadUbuntu,
  connectMessaging,
  // Only a build with push has anything to show in the tray.
  askToNotify: () => (settings.googleServicesFile ? askToNotify() : Promise.resolve()),
  ads,
  openStorePage,
  exitApp,
  contrast: contrastPreference,
};

interface Launch {
  ports: AppPorts;
  /** Written by the launch sequence, then read by every screen. */
  catalogue: CatalogueState;
  setCatalogue: (state: CatalogueState) => void;
}

const LaunchContext = createContext<Launch | null>(null);

function useLaunch(): Launch {
  const launch = useContext(LaunchContext);
  if (!launch) throw new Error('Screens of the app are rendered inside AppShell.');
  return launch;
}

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

/** The launch screen: logo, title, progress, maker. No controls. */
export function MyApp() {
  const navigation = useNavigation();
  const { ports, setCatalogue } = useLaunch();
  const launch = useLaunchStyles();
  const colors = useColors();
  // Runs once per screen instance, before the first display.
  useState(() => {
    void handleSplashscreen({
      load: ports.loadCatalogue,
      loadFonts: ports.loadFonts,
      navigation: navigation as unknown as Navigation,
      onCatalogue: setCatalogue,
    });
    return null;
  });
  return (
    <View style={launch.page} testID="launch-screen">
      <View style={launch.upper}>
        <View style={launch.circle}>
          <Image
            source={require('../assets/twlogo.png')}
            style={launch.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </View>
        <Text style={launch.title}>VELMORA COMICS</Text>
      </View>
      <View style={launch.lower}>
        <ActivityIndicator size="large" color={colors.brand} accessibilityLabel="Loading" />
        <Text style={launch.maker}>TARNWICK</Text>
      </View>
    </View>
  );
}

function HomeRoute() {
  const navigation = useNavigation();
  const { catalogue: state } = useLaunch();
  useEffect(() => afterNextFrame(() => void preload(screens)), []);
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
              initialState={initialState}
              onReady={alerts.flush}
            >
              <Root.Navigator
                initialRouteName={launched ? 'TabBarDemo' : 'MyApp'}
                screenOptions={{ headerShown: false }}
              >
                <Root.Screen name="MyApp" component={MyApp} />
                <Root.Screen name="TabBarDemo" component={HomeRoute} />
                <Root.Screen name="CategoryBooks" component={CategoryBooksScreen} />
                <Root.Screen
                  name="ShowPage"
                  component={ShowPageScreen}
                  options={coveringScreenOptions}
                />
                <Root.Screen
                  name="PageZoom"
                  component={PageZoomScreen}
                  // The zoom view draws its own 400 ms fade on every platform.
                  options={{ presentation: 'transparentModal', animation: 'none' }}
                />
                <Root.Screen
                  name="MessageAlert"
                  component={MessageAlert}
                  // The dialog animates itself.
                  options={{ presentation: 'transparentModal', animation: 'none' }}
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

export function App() {
  return <AppShell />;
}

export function main(): void {
  registerImageCache();
  registerRootComponent(App);
}

const useLaunchStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.screen },
  upper: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  lower: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  circle: {
    width: sizes.logo,
    height: sizes.logo,
    borderRadius: sizes.logo / 2,
    backgroundColor: colors.screen,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: sizes.logo, height: sizes.logo },
  title: {
    marginTop: space.lg,
    fontSize: fontSize.x5l,
    fontWeight: 'bold',
    color: colors.launchText,
  },
  maker: {
    marginTop: space.x3l,
    fontSize: fontSize.xxl,
    fontWeight: 'bold',
    color: colors.launchText,
    textAlign: 'center',
  },
}));
