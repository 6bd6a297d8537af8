// The home chunk, loaded while the catalogue is fetched. Its script only defines its modules;
// they run when the screen is first required.
import type * as HomeScreen from './homeScreen';

/** Runs the home screen's modules; resolves with them. */
export async function homeScreen(): Promise<typeof HomeScreen> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./homeScreen') as typeof HomeScreen;
}
