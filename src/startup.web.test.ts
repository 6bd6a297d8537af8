/*
 * Checks that the browser start leaves main to a later task unless the startupTasks switch is off,
 * and that main runs once either way.
 */
import { PERF_OFF_GLOBAL } from './lib/perfSwitches';
import { main } from './main';
import { start } from './startup.web';

jest.mock('./main', () => ({ main: jest.fn() }));
jest.mock('./shell', () => ({}));

const globals = globalThis as Record<string, unknown>;

afterEach(() => {
  delete globals[PERF_OFF_GLOBAL];
  jest.mocked(main).mockClear();
});

describe('start (web)', () => {
  it.each([
    ['in tasks of their own', [], false],
    ['at once with the switch off', ['startupTasks'], true],
  ])('runs the modules %s, then main once', async (_case, off, atOnce) => {
    globals[PERF_OFF_GLOBAL] = off;
    const started = start();
    // Read before any await, so it counts only what start ran synchronously.
    expect(main).toHaveBeenCalledTimes(atOnce ? 1 : 0);
    await started;
    expect(main).toHaveBeenCalledTimes(1);
  });
});
