/*
 * Checks that a switch goes off only when the global holds an array naming it.
 */
import { PERF_OFF_GLOBAL, perfOn } from './perfSwitches';

describe('perfOn', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[PERF_OFF_GLOBAL];
  });

  it.each([
    ['no list', undefined, true],
    ['a list without it', ['heldCovers'], true],
    ['a list with it', ['dropProtocol'], false],
    ['something that is not a list', 'dropProtocol', true],
  ])('%s', (_case, value, on) => {
    // The bare string case matters because a string has `includes` too and would match itself;
    // `perfOn` must test for an array first.
    (globalThis as Record<string, unknown>)[PERF_OFF_GLOBAL] = value;
    expect(perfOn('dropProtocol')).toBe(on);
  });
});
