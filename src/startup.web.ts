// In the browser the app's modules first run in three tasks rather than one: together they hold
// the page's main thread for about 60 ms, as long as the parse of a 100,000-book catalogue, and
// the page answers no input meanwhile. Each require runs only the modules not yet run.
import { nextTask } from './lib/nextTask';
import { perfOn } from './lib/perfSwitches';
import type * as Main from './main';

/* eslint-disable @typescript-eslint/no-require-imports */
const STEPS: readonly (() => unknown)[] = [
  // React, React DOM and React Native for the web, with Expo's registration.
  () => require('expo'),
  // Navigation and the shell with the launch screen.
  () => require('./shell'),
];

const runMain = () => (require('./main') as typeof Main).main();
/* eslint-enable @typescript-eslint/no-require-imports */

/** Resolves once the app's main has run. */
export function start(): Promise<void> {
  if (!perfOn('startupTasks')) {
    runMain();
    return Promise.resolve();
  }
  return (async () => {
    for (const step of STEPS) {
      step();
      await nextTask();
    }
    runMain();
  })();
}
