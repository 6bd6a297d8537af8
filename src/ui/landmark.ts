// A screen's content sits in a `main` landmark, so that a screen reader in a browser can jump to
// it and nothing on the page is outside a landmark. React Native drops the role on Android
// (ReactAccessibilityDelegate.fromRole has no mapping for it), so phones are given none.
import { Platform } from 'react-native';

export const mainLandmark: { role?: 'main' } = Platform.OS === 'web' ? { role: 'main' } : {};
