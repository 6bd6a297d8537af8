import { AccessibilityInfo, Platform } from 'react-native';

import { fixedContrast, watchedContrast, type ContrastPreference } from './contrast.shared';

// Android's "High contrast text" accessibility setting; iOS's "Increase Contrast". React
// Native's query resolves only on its own platform, so each is asked on that one only.
function systemContrast(): ContrastPreference {
  if (Platform.OS === 'android') {
    return watchedContrast(
      () => AccessibilityInfo.isHighTextContrastEnabled(),
      (onValue) => {
        const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', onValue);
        return () => subscription.remove();
      },
    );
  }
  if (Platform.OS === 'ios') {
    return watchedContrast(
      () => AccessibilityInfo.isDarkerSystemColorsEnabled(),
      (onValue) => {
        const subscription = AccessibilityInfo.addEventListener(
          'darkerSystemColorsChanged',
          onValue,
        );
        return () => subscription.remove();
      },
    );
  }
  return fixedContrast(false);
}

export const contrastPreference: ContrastPreference = systemContrast();
