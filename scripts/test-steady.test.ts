/*
 * Feeds small hand-written Jest and Playwright reports to the functions that turn them into
 * failure lists, so neither suite has to run. Importing the script starts nothing, because its
 * main runs only when it is the entry module. The last cases cover the message clean-up that both
 * lists share.
 */
import { firstLine, jestFailures, playwrightFailures } from './test-steady';

describe('the failures test:steady lists', () => {
  it('takes from a Jest report the failed tests, and a suite that failed before its tests', () => {
    const report = {
      testResults: [
        {
          name: '/repo/src/a.test.ts',
          status: 'failed',
          assertionResults: [
            { fullName: 'a works', status: 'passed' },
            { fullName: 'a fails', status: 'failed', failureMessages: ['\n  Error: boom\n  at x'] },
          ],
        },
        {
          name: '/repo/src/b.test.ts',
          status: 'failed',
          message: 'Cannot find module',
          assertionResults: [],
        },
        { name: '/repo/src/c.test.ts', status: 'passed', assertionResults: [] },
      ],
    };
    // Each failed file gives one entry here: a.test.ts through its failed test, b.test.ts, which
    // has none, through the suite's own message. Paths lose the /repo root.
    expect(jestFailures(report, 2, '/repo')).toEqual([
      { suite: 'jest', round: 2, test: 'src/a.test.ts › a fails', message: 'Error: boom' },
      { suite: 'jest', round: 2, test: 'src/b.test.ts', message: 'Cannot find module' },
    ]);
  });

  it('takes from a Playwright report every test not as expected, by file and describe, and the errors of the run', () => {
    // With a message the result is failed and carries the error; without one it is passed and has
    // no error key.
    const test = (status: string, message?: string) => ({
      status,
      results: [{ status: message ? 'failed' : 'passed', ...(message && { error: { message } }) }],
    });
    const report = {
      suites: [
        {
          title: 'a11y.test.ts',
          file: 'a11y.test.ts',
          specs: [{ title: 'top', tests: [test('expected')] }],
          suites: [
            {
              title: 'the menu',
              specs: [
                {
                  title: 'scans',
                  tests: [test('unexpected', 'expect(received).toEqual(expected)')],
                },
                { title: 'later', tests: [test('skipped')] },
                { title: 'once', tests: [test('flaky', 'Timeout')] },
              ],
            },
          ],
        },
      ],
      errors: [{ message: 'Error: webServer exited' }],
    };
    // "top" ended as expected and "later" was skipped, so neither is listed. "once" is flaky and
    // is listed, although a retry passed. The file's name opens each path once, followed by the
    // describe title.
    expect(playwrightFailures(report, 1).map((f) => `${f.test}: ${f.message}`)).toEqual([
      'a11y.test.ts › the menu › scans: expect(received).toEqual(expected)',
      'a11y.test.ts › the menu › once: Timeout',
      '(the run): Error: webServer exited',
    ]);
  });

  it.each([
    ['colours and blank lines', '\u001b[31m\n  Error: red\u001b[39m\nmore', 'Error: red'],
    ['control characters', 'a\u0007b', 'a\\u0007b'],
    ['nothing', undefined, ''],
  ])('prints a message as its first line, escaped: %s', (_, text, line) => {
    expect(firstLine(text)).toBe(line);
  });
});
