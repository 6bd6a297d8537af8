// Store page addresses, shared by both adapters (a store.ts would be shadowed by the platform
// variants wherever "./store" is imported).

// Encoded so that an id can only ever fill the query value, never add to the address.
const query = (storeId: string) => `id=${encodeURIComponent(storeId)}`;

/** The store app's own link: opens the page inside Google Play. */
export function marketUrl(storeId: string): string {
  return `market://details?${query(storeId)}`;
}

/** The store page on the web, for devices without the store app, and for browsers. */
export function storePageUrl(storeId: string): string {
  return `https://play.google.com/store/apps/details?${query(storeId)}`;
}
