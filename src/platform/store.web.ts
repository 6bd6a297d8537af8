// Browsers cannot open market:// links, and window.open never reports a failure, so the web
// goes straight to the https store page, in a new tab that cannot reach back into the app.
import { storePageUrl } from './store.shared';

/** Opens the app's store page in a new tab. Answers whether the browser opened one. */
export async function openStorePage(storeId: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  window.open(storePageUrl(storeId), '_blank', 'noopener,noreferrer');
  // With noopener the browser hands back no window, whatever happened: assume it opened.
  return true;
}
