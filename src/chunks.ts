// The app's lazily loaded chunks, one handle each, shared by every screen that draws from them:
// a second handle on the same module would load it, and fail and retry, on its own.
// - home: the home screen, loaded while the catalogue is fetched;
// - screens: the other sections and screens, the reader among them, fetched as soon as home is
//   in: ahead of the covers, so that a book tapped when the first rows show opens at once.
import type * as HomeModule from './home';
import type * as ScreensModule from './screens';
import { retryableChunk } from './ui/chunk';
import { preload } from './ui/lazyPart';

export const screens = retryableChunk<typeof ScreensModule>(() => import('./screens'));

export const home = retryableChunk<typeof HomeModule>(() =>
  import('./home').then((m) => {
    // Started here rather than on the first rows: by then their covers hold the line.
    void preload(screens);
    return m;
  }),
);
