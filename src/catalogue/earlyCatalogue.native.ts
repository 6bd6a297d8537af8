// A phone app has no page that could have sent the request before it: it always sends its own.
export { fetchCatalogue as fetchLaunchCatalogue } from './catalogueFetch';
