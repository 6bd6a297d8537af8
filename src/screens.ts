// Every screen past the launch screen, as one module: the app loads it while the catalogue is
// fetched, and one chunk keeps the browser from fetching shared libraries up front.
export { CategoryBooksScreen } from './CategoryBooks';
export { PageZoomScreen, ShowPageScreen } from './page';
export { TabBarDemo } from './tabs';
export { MessageAlert } from './ui/MessageAlert';
export { ScreenRoot } from './ui/ScreenRoot';
