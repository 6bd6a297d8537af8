import type { NavigatorScreenParams } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { PageURL, Text, bookTemplate } from '@/twobjects';

/** The home screen's own stack: the sections, and readers opened from Popular and Latest. */
export type HomeStackParamList = {
  HomePage: undefined;
  ShowPage: { book: PageURL };
};

/** The app's root stack. Overlays live here so that they cover everything. */
export type RootStackParamList = {
  MyApp: undefined;
  TabBarDemo: NavigatorScreenParams<HomeStackParamList> | undefined;
  /**
   * The list is built for each visit and handed over by reference; linking keeps params out of
   * the address bar.
   */
  CategoryBooks: { category: Text; BookList: readonly bookTemplate[] };
  ShowPage: { book: PageURL };
  PageZoom: { address: string };
  MessageAlert: { body: string | null };
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/**
 * Options for screens that cover a list. On the web a stack hides the screens below with
 * `display: none`, and a list that finds itself zero-sized lays out every one of its cells; an
 * opaque screen presented as a transparent modal leaves the list beneath as it was (and keeps its
 * scroll position). Phones detach covered screens instead, so they keep the ordinary push.
 */
export const coveringScreenOptions =
  Platform.OS === 'web' ? { presentation: 'transparentModal' as const } : {};
