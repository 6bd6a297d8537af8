// Everything past the home screen's first rows, the reader included, as one module: the app
// fetches it once they are painted, ahead of their covers (chunks.ts). One
// chunk, because the bundler puts every module two chunks share into the first download: a
// chunk of the reader's own would share the animation and gesture libraries with these screens
// and add about 140 kB (gzip) to it.
export { CategoryBooksScreen } from './CategoryBooks';
export { Categories, ContactInfo, Latest, TitleMenu } from './browse/homeSections';
export { PageZoomScreen, ShowPageScreen } from './page';
export { MessageAlert } from './notifications/MessageAlert';
export { ScreenRoot } from './ui/ScreenRoot';
