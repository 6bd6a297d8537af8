import type * as HomeModule from './home';
import type * as ScreensModule from './screens';
import { retryableChunk } from './ui/chunk';

// The home screen is loaded while the catalogue is fetched, so that the launch screen shows after
// the smallest possible download; the other screens once the home screen's first rows are up.
// Should a load fail, each screen offers to load it again.
export const home = retryableChunk<typeof HomeModule>(() => import('./home'));
export const screens = retryableChunk<typeof ScreensModule>(() => import('./screens'));
