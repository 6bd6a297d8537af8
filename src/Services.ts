// The catalogue fetch: one form POST answered by a JSON array of books.
import type { CatalogueRequest, CatalogueResult } from './catalogue/catalogueFetch';
import { fetchCatalogue } from './catalogue/catalogueFetch';
import { fetchLaunchCatalogue } from './catalogue/earlyCatalogue';
import settings from './platform/settings';
import type { bookData } from './twobjects';

export * from './catalogue/catalogueFetch';

/** The catalogue from the configured endpoint; an empty list on any failure. */
export async function getBookData(
  request: CatalogueRequest = { url: settings.catalogueUrl, apiKey: settings.apiKey },
): Promise<bookData[]> {
  return (await fetchCatalogue(request)).books;
}

/**
 * The launch sequence's catalogue from the configured endpoint: in the browser the first launch
 * takes the answer to the request the page sent before the app's scripts arrived; "Try again"
 * and every later launch send their own.
 */
export function fetchConfiguredCatalogue(): Promise<CatalogueResult> {
  return fetchLaunchCatalogue({ url: settings.catalogueUrl, apiKey: settings.apiKey });
}
