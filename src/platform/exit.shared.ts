// What quitting needs from a browser window. Kept beside the adapters (an exit.ts would be
// shadowed by them) so that the rule can be tested without a browser.

export interface PageWindow {
  close(): void;
  readonly closed: boolean;
  location: { replace(url: string): void };
}

/** Closes the page; when the browser keeps it open, swaps it for a blank one. */
export function leavePage(page: PageWindow): void {
  page.close();
  if (!page.closed) page.location.replace('about:blank');
}
