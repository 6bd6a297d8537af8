// Renders screens inside the providers the app has at its root, on a root stack of the app's
// own shape, so that tests can see which stack a screen was pushed on.
import {
  createNavigationContainerRef,
  NavigationContainer,
  type InitialState,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CategoryBooksScreen } from '../CategoryBooks';
import type { RootStackParamList } from '../browse/navigation';
import { ShowPageScreen } from '../page';

const Root = createNativeStackNavigator<RootStackParamList>();

export interface RenderAppOptions {
  /** What the root stack's home route shows. */
  home: () => ReactElement;
  initialState?: InitialState;
}

/**
 * Lets the work a render leaves behind finish inside act(): icon fonts resolving, and lists
 * measuring on the next animation frame (a zero timeout under Jest).
 */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
}

/** Presses, then settles. */
export async function press(element: ReactTestInstance): Promise<void> {
  fireEvent.press(element);
  await settle();
}

/** Resolves once the icon fonts have loaded, so that no update lands outside act(). */
export async function renderApp({ home, initialState }: RenderAppOptions) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <GestureHandlerRootView style={StyleSheet.absoluteFill}>
      <SafeAreaProvider>
        <PaperProvider>
          <NavigationContainer ref={ref} initialState={initialState}>
            <Root.Navigator screenOptions={{ headerShown: false }}>
              <Root.Screen name="TabBarDemo">{home}</Root.Screen>
              <Root.Screen name="CategoryBooks" component={CategoryBooksScreen} />
              <Root.Screen name="ShowPage" component={ShowPageScreen} />
            </Root.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
  await settle();
  return { ...view, ref };
}

type Ref = Awaited<ReturnType<typeof renderApp>>['ref'];

/** The root stack's routes, each with the routes of the stack nested in it, if any. */
export function stacks(ref: Ref): { name: string; params?: object; nested?: string[] }[] {
  const state = ref.getRootState() as NavigationState | undefined;
  return (state?.routes ?? []).map((route) => {
    const nested = route.state as NavigationState | undefined;
    return {
      name: route.name,
      ...(route.params ? { params: route.params } : {}),
      ...(nested ? { nested: nested.routes.map((r) => r.name) } : {}),
    };
  });
}
