// Stands in for gesture-handler's Swipeable, Pressable and DrawerLayout in the phone bundle: only
// its index names them, and neither the app (which takes Gesture, GestureDetector and the root
// view) nor any package in the bundle draws them. On a phone the index exports them as
// undefined, so ESLint refuses importing them (eslint.config.js).
const component = undefined;
export default component;
