// Everything past the home screen's first rows but the reader, as one module: the app fetches it
// once they are painted (or when one of these is opened first). One chunk, so that the libraries
// these share do not end up in a common chunk that the home screen would have to wait for too.
export { CategoryBooksScreen } from './CategoryBooks';
export { Categories, ContactInfo, Latest, TitleMenu } from './browse/homeSections';
export { MessageAlert } from './notifications/MessageAlert';
export { ScreenRoot } from './ui/ScreenRoot';
