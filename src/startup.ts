// Starting the app: on a phone its modules run as the bundle loads (startup.web.ts splits them).
import { main } from './main';

/** Resolves once the app's main has run. */
export function start(): Promise<void> {
  main();
  return Promise.resolve();
}
