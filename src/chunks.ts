// The app's lazily loaded chunks, one handle each, shared by every screen that draws from them:
// a second handle on the same module would load it, and fail and retry, on its own.
// - home: the home screen, loaded while the catalogue is fetched;
// - reader: the reader and zoom view, fetched as soon as home is in, ahead of the covers;
// - screens: the other sections and screens, fetched once the first rows are painted.
import type * as HomeModule from './home';
import type * as ReaderModule from './reader';
import type * as ScreensModule from './screens';
import { retryableChunk } from './ui/chunk';
import { preload } from './ui/lazyPart';

export const reader = retryableChunk<typeof ReaderModule>(() => import('./reader'));

export const home = retryableChunk<typeof HomeModule>(() =>
  import('./home').then((m) => {
    // Started here rather than on the first rows: by then their covers hold the line.
    void preload(reader);
    return m;
  }),
);

export const screens = retryableChunk<typeof ScreensModule>(() => import('./screens'));
