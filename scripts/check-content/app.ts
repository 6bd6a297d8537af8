// Everything the check takes from the app, in one place: a catalogue is judged by the app's own
// rules (its request, decoding, records and addresses), so the two cannot disagree. Only the
// parse is the check's, element by element, and elements.test.ts holds it to the app's.
export {
  CATALOGUE_MAX_BYTES,
  CATALOGUE_TIMEOUT_MS,
  catalogueRequest,
  charsetOf,
  decodeBody,
  parseResponseDetailed,
  readBody,
  readElement,
  TooLargeError,
  type CatalogueResult,
} from '../../src/catalogue/catalogueFetch';
export { CATALOGUE_PROBLEM_DETAIL, CATALOGUE_PROBLEM_HEADING } from '../../src/browse/noticeTexts';
export { UNCATEGORISED } from '../../src/catalogue/categoryFilter';
export { MAX_READER_PAGES } from '../../src/reading/readerLimits';
export { MAX_CONTENT_ADDRESS_BYTES } from '../../src/catalogue/contentAddress';
export { isUnderContentBase, makePageURL, pageAddress, type bookData } from '../../src/twobjects';
