// A page may only close itself when a script opened it; otherwise leaving it for a blank page
// is the nearest a browser tab comes to quitting the app.
import { leavePage, type PageWindow } from './exit.shared';

/** Ends the app: closes the tab, or replaces the page by a blank one. */
export function exitApp(): void {
  if (typeof window !== 'undefined') leavePage(window as PageWindow);
}
