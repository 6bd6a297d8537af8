// Gestures need their root view on a phone; the browser version of this file stands in for it.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
