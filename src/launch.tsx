import { CommonActions, useNavigation } from '@react-navigation/native';
import { createContext, useContext, useState } from 'react';
import { ActivityIndicator, Image, Platform, Text, View } from 'react-native';

import { fetchConfiguredCatalogue, loadUbuntu, type AppPorts } from './appPorts';
import { deriveCatalogueState, type CatalogueState } from './catalogue/catalogueState';
import { home } from './chunks';
import { nextTask } from './lib/nextTask';
import type { CatalogueResult } from './Services';
import { mainLandmark } from './ui/landmark';
import { preload } from './ui/lazyPart';
import { fontSize, sizes, space } from './ui/theme';
import { themedStyles, useColors } from './ui/themeContext';

export type Navigation = { dispatch(action: ReturnType<typeof CommonActions.reset>): void } & {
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
  // The home code's evaluation, the state and the first render each get a task of their own.
  // The render is not time-sliced: the navigation state is an external store, so the reset
  // renders at once whatever its priority; Popular's rows follow in tasks of their own.
  await nextTask();
  const state = deriveCatalogueState(result.books, result.kind === 'ok' ? null : result.kind);
  onCatalogue?.(state);
  await nextTask();
  showHome(navigation);
  return state;
}

export interface Launch {
  ports: AppPorts;
  /** Written by the launch sequence, then read by every screen. */
  catalogue: CatalogueState;
  setCatalogue: (state: CatalogueState) => void;
}

export const LaunchContext = createContext<Launch | null>(null);

export function useLaunch(): Launch {
  const launch = useContext(LaunchContext);
  if (!launch) throw new Error('Screens of the app are rendered inside AppShell.');
  return launch;
}

/** The launch screen: logo, title, progress, maker. No controls. */
export function MyApp() {
  const navigation = useNavigation();
  const { ports, setCatalogue } = useLaunch();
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
  const launch = useLaunchStyles();
  const colors = useColors();
  return (
    <View style={launch.page} testID="launch-screen" {...mainLandmark}>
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
