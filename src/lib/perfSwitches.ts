// Every mechanism that exists only to move a benchmark figure checks its switch here, so the
// bench can measure it on and off in one run (`npm run bench -- --ablate`). Nothing in the app
// turns a switch off: the bench sets the list in the page before the app's scripts run, and a
// phone build never has it, so there every switch is on. docs/performance.md lists them.

export const PERF_SWITCHES = [
  'dropProtocol',
  'heldCovers',
  'popularBatches',
  'catalogueSlices',
  'catalogueQuickCut',
  'earlyCatalogue',
  'gestureRelationsMend',
  'pageInViewFirst',
  'startupTasks',
] as const;

export type PerfSwitch = (typeof PERF_SWITCHES)[number];

/** The global the bench fills with the names of the switches it turns off. */
export const PERF_OFF_GLOBAL = '__velmoraPerfOff';

/** False only when the bench turned `name` off for this page. */
export function perfOn(name: PerfSwitch): boolean {
  const off: unknown = (globalThis as Record<string, unknown>)[PERF_OFF_GLOBAL];
  return !(Array.isArray(off) && off.includes(name));
}
