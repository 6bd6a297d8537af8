// Browsers: Escape closes the screen on top, as it closes dialogs there. Phones have the system
// back action instead; escapeKey.ts stands in for this file there.
import { useEffect, useRef } from 'react';

/**
 * Calls `close` on Escape when `screen` was the one on top as the key went down. An Escape that
 * something above took closes nothing more: an alert on top closes itself first, so whether this
 * screen was on top is asked on the way down; the ad stops the key there; a screen that acts
 * marks it handled.
 */
export function useEscapeToClose(screen: { isFocused(): boolean }, close: () => void): void {
  const latest = useRef({ screen, close });
  useEffect(() => {
    latest.current = { screen, close };
  });
  useEffect(() => {
    let onTopAt: KeyboardEvent | null = null;
    const onKeyDown = (event: KeyboardEvent) => {
      onTopAt = event.key === 'Escape' && latest.current.screen.isFocused() ? event : null;
    };
    const onKey = (event: KeyboardEvent) => {
      if (event !== onTopAt || event.defaultPrevented) return;
      event.preventDefault();
      latest.current.close();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('keydown', onKey);
    };
  }, []);
}
