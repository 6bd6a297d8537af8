// Stands in for gesture-handler's prebuilt components in the phone bundle: Swipeable, Pressable,
// DrawerLayout, its buttons, touchables, wrapped React Native components and Text. Only its index
// names them (metro/resolver.test.ts holds that), and neither the app, which takes Gesture,
// GestureDetector and the root view, nor react-native-screens draws them. On a phone the index
// exports them as undefined, so ESLint refuses importing them (eslint.config.js).
const component = undefined;
export default component;
