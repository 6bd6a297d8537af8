import { Linking } from 'react-native';

import { marketUrl, storePageUrl } from './store.shared';

/**
 * Opens the app's store page in the store app, or in the browser where there is no store app.
 * Answers whether either could be opened.
 */
export async function openStorePage(storeId: string): Promise<boolean> {
  for (const url of [marketUrl(storeId), storePageUrl(storeId)]) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // no handler for this address: try the next
    }
  }
  return false;
}
