// The home screen, as one module: the app loads it while the catalogue is fetched. It holds only
// what the first rows of Popular need; the rest comes in chunks fetched after they are painted.
export { TabBarDemo } from './tabs';
export { ScreenRoot } from './ui/ScreenRoot';
