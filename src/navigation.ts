import type { NavigatorScreenParams } from '@react-navigation/native';

import type { PageURL } from './twobjects';

/** The home screen's own stack: the sections, and readers opened from Popular and Latest. */
export type HomeStackParamList = {
  HomePage: undefined;
  ShowPage: { book: PageURL };
};

/** The app's root stack. Overlays live here so that they cover everything. */
export type RootStackParamList = {
  MyApp: undefined;
  TabBarDemo: NavigatorScreenParams<HomeStackParamList> | undefined;
  CategoryBooks: { category: string | null };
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
