// The catalogue fetch: one form POST answered by a JSON array of books.
import type { CatalogueRequest } from './catalogue/catalogueFetch';
import { fetchCatalogue } from './catalogue/catalogueFetch';
import settings from './platform/settings';
import type { bookData } from './twobjects';

export * from './catalogue/catalogueFetch';

/** The catalogue from the configured endpoint; an empty list on any failure. */
export async function getBookData(
  request: CatalogueRequest = { url: settings.catalogueUrl, apiKey: settings.apiKey },
): Promise<bookData[]> {
  return (await fetchCatalogue(request)).books;
}
