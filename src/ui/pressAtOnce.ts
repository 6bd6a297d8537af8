import { Platform } from 'react-native';

/**
 * Spread onto a Pressable whose pressed look must show on the press's first frame: React Native
 * Web waits 50 ms before it tells a press (`delayPressIn`, a prop of its own); phones do not.
 */
export const pressAtOnce: object = Platform.OS === 'web' ? { delayPressIn: 0 } : {};
