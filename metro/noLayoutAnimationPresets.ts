// Stands in for Reanimated's entering and exiting presets (src/layoutReanimation/
// defaultAnimations: FadeIn, ZoomOut and seventy more) in the phone bundle. The app animates no
// mount or unmount, and Reanimated builds none itself (EntryExitTransition.ts takes Fade from its
// own file, which stays). On a phone the package's index then exports them as undefined, so
// ESLint refuses importing them (eslint.config.js).
export {};
