// What the home chunk holds: the home screen, and the root every screen is drawn in. Only what
// the first rows of Popular need; the rest comes in chunks fetched after they are painted.
export { TabBarDemo } from './tabs';
export { ScreenRoot } from './ui/ScreenRoot';
