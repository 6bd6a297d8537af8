// The home chunk, loaded while the catalogue is fetched. Its script only defines its modules;
// they run when first required, which would be one long task, about half of it React Native
// Web's index and the list library (both already downloaded with the app's first scripts, but
// not run until now). So each of those runs in a task of its own, and the screen's own modules
// in a third.
import type * as HomeScreen from './homeScreen';
import { nextTask } from './lib/nextTask';
import { perfOn } from './lib/perfSwitches';

/** Runs the home screen's modules, a part per task; resolves with them. */
export async function homeScreen(): Promise<typeof HomeScreen> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native');
  const split = perfOn('homeChunkTasks');
  if (split) await nextTask();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@shopify/flash-list');
  if (split) await nextTask();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./homeScreen') as typeof HomeScreen;
}
