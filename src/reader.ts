// The reader and its zoom view, as one small module: the app fetches it as soon as the home
// screen's code is in, ahead of the covers, so a book tapped on a slow line opens without
// waiting for the rest of the app's code.
export { PageZoomScreen, ShowPageScreen } from './page';
export { ScreenRoot } from './ui/ScreenRoot';
