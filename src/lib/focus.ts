/**
 * Notes where the focus is now; the answer puts it back there, if that element is still on the
 * page and free to take it. Browsers otherwise drop the focus on the body when what had it goes.
 */
export function rememberFocus(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const held = document.activeElement;
  return () => {
    if (held instanceof HTMLElement && held !== document.body) restoreFocus(held);
  };
}

/** Focuses `el` if it is still on the page and not inside an inert part. */
export function restoreFocus(el: HTMLElement): void {
  if (el.isConnected && el.closest('[inert]') === null) el.focus({ preventScroll: true });
}
