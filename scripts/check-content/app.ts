// Everything the check takes from the app, in one place: a catalogue is judged by the very code
// the app runs, so the two can never disagree.
export {
  CATALOGUE_MAX_BYTES,
  CATALOGUE_TIMEOUT_MS,
  catalogueRequest,
  charsetOf,
  decodeBody,
  fetchCatalogue,
  parseResponseDetailed,
  readBody,
  readElement,
  TooLargeError,
  type CatalogueResult,
  type SkippedElement,
} from '../../src/catalogue/catalogueFetch';
export { CATALOGUE_PROBLEM_DETAIL, CATALOGUE_PROBLEM_HEADING } from '../../src/browse/noticeTexts';
export { categoriesOf } from '../../src/catalogue/catalogueState';
export { UNCATEGORISED, categoryBooks } from '../../src/catalogue/categoryFilter';
export { MAX_READER_PAGES } from '../../src/reading/readerLimits';
export { MAX_CONTENT_ADDRESS_BYTES } from '../../src/catalogue/contentAddress';
export {
  coverAddress,
  isUnderContentBase,
  makePageURL,
  pageAddress,
  type Text,
  type bookData,
} from '../../src/twobjects';
