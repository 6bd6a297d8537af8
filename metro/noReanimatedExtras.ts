// Stands in for Reanimated's helpers the app never ships in the phone bundle: its Jest helpers
// (src/jestUtils, for tests, which Jest runs without Metro), its frame-rate overlay
// (component/PerformanceMonitor.tsx) and its sensor hook (hook/useAnimatedSensor.ts). Only the
// package's index and hook/index.ts name them, so on a phone they are undefined there, and ESLint
// refuses importing them in shipped code (eslint.config.js).
export {};
