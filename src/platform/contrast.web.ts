// The browser tells the wish for more contrast through a media query, at once and live;
// React Native Web's AccessibilityInfo does not carry it.
import { fixedContrast, type ContrastPreference } from './contrast.shared';

const MORE = '(prefers-contrast: more)';

export function mediaContrast(query: MediaQueryList): ContrastPreference {
  return {
    current: () => query.matches,
    subscribe(onChange) {
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
  };
}

export const contrastPreference: ContrastPreference =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? mediaContrast(window.matchMedia(MORE))
    : fixedContrast(false);
