// The app's shell opened on the reader, with what its tests look at.
import { type NavigationState } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { Image, type ImageRef } from 'expo-image';
import { Platform } from 'react-native';

import type { AdsPort } from '@/platform/ads';
import settings from '@/platform/settings';
import type { PageURL } from '@/twobjects';

import { renderApp } from './renderApp';
import { settle } from './settle';

// Handed to the app as its ads client: every ad loads at once.
export const fakeAds = {
  initialise: jest.fn(),
  createInterstitial: jest.fn((unitId: string) => ({ unitId })),
  load: jest.fn(() => Promise.resolve(true)),
  show: jest.fn(),
} satisfies AdsPort<{ unitId: string }>;

export const base = settings.contentBaseUrl;

/** The app's shell on a reader, opened on the root stack or on the home screen's own stack. */
export async function renderReader(book: PageURL, where: 'root' | 'nested' = 'root') {
  const initialState =
    where === 'root'
      ? { index: 1, routes: [{ name: 'TabBarDemo' }, { name: 'ShowPage', params: { book } }] }
      : {
          index: 0,
          routes: [
            {
              name: 'TabBarDemo',
              state: {
                index: 1,
                routes: [{ name: 'HomePage' }, { name: 'ShowPage', params: { book } }],
              },
            },
          ],
        };
  const { ref } = await renderApp({
    initialState,
    ports: { ads: fakeAds },
  });
  return ref;
}

export function rootRoutes(ref: Awaited<ReturnType<typeof renderReader>>) {
  const state = ref.getRootState() as NavigationState;
  return state.routes.map((r) => ({ name: r.name, params: r.params }));
}

/**
 * Watches the downloads ahead of the screen, each answered at once: expo-image's prefetch, or on
 * Android a load decoded to a few pixels. Answers the addresses asked for so far.
 */
export function watchPrefetches(): () => string[] {
  if (Platform.OS === 'android') {
    const load = jest
      .spyOn(Image, 'loadAsync')
      .mockResolvedValue({ release: () => undefined } as unknown as ImageRef);
    return () => load.mock.calls.map(([source]) => source as string);
  }
  const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
  return () => prefetch.mock.calls.map(([url]) => (Array.isArray(url) ? url.join() : url));
}

export function shownSources(): string[] {
  return screen.UNSAFE_getAllByType(Image).map((image) => {
    const source = image.props.source as { uri: string };
    return source.uri;
  });
}

export function loaded(width: number, height: number) {
  return {
    nativeEvent: undefined,
    source: { width, height, url: '', mediaType: null },
    cacheType: 'none',
  };
}

/**
 * Loads every picture shown, as the pages on screen arrive: the pages off screen wait for that
 * before they are fetched (reading/pageRequests.ts). 800 x 1120 keeps the estimated 1050 px.
 */
export async function loadShownPages(): Promise<void> {
  await act(async () => {
    for (const image of screen.UNSAFE_getAllByType(Image)) image.props.onLoad(loaded(800, 1120));
  });
  await settle();
}
