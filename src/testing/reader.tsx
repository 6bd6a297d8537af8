// The app's shell opened on the reader, with what its tests look at.
import { type NavigationState } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { Image, type ImageRef } from 'expo-image';
import { Platform } from 'react-native';

import type { AdsPort } from '../platform/ads';
import settings from '../platform/settings';
import { renderApp } from './renderApp';
import { PageURL } from '../twobjects';

// Handed to the app as its ads client: every ad loads at once.
export const fakeAds = {
  initialise: jest.fn(),
  createInterstitial: jest.fn((unitId: string) => ({ unitId })),
  load: jest.fn(() => Promise.resolve(true)),
  show: jest.fn(),
} satisfies AdsPort<{ unitId: string }>;

export const base = settings.contentBaseUrl;

// Jest's modern fake timers mark the functions they install with their clock.
function fakeTimersOn(): boolean {
  return Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
}

/** Lets timers, promises and animation frames that a step left behind run, inside act(). */
export async function settle(rounds = 3, ms = 20) {
  for (let k = 0; k < rounds; k++) {
    await act(async () => {
      if (fakeTimersOn()) jest.advanceTimersByTime(ms);
      else await new Promise<void>((resolve) => setTimeout(resolve, 0));
    });
  }
}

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
    settle: () => settle(),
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

/** Each test reads its own folder: the session's request tracker is shared by them all. */
let folder = 0;
export function book(pageCount: number, title = 'A Book') {
  folder += 1;
  return new PageURL(`f${folder}`, pageCount, title, 'p');
}

export function loaded(width: number, height: number) {
  return {
    nativeEvent: undefined,
    source: { width, height, url: '', mediaType: null },
    cacheType: 'none',
  };
}
