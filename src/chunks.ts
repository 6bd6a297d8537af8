// The app's lazily loaded chunks, one handle each, shared by every screen that draws from them:
// a second handle on the same module would load it, and fail and retry, on its own.
// - home: the home screen, loaded while the catalogue is fetched (its modules run a part per
//   task, see home.ts);
// - screens: the other sections and screens, the reader among them, fetched two frames after
//   Popular shows its first rows (tabs.tsx), ahead of their covers (which ask the network at a
//   lower priority), so that a book tapped as soon as the rows show opens soon.
import type * as HomeModule from './homeScreen';
import type * as ScreensModule from './screens';
import { retryableChunk } from './ui/chunk';

export const home = retryableChunk<typeof HomeModule>(() =>
  import('./home').then((chunk) => chunk.homeScreen()),
);
export const screens = retryableChunk<typeof ScreensModule>(() => import('./screens'));
