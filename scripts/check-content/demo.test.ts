/*
 * Exports the sample content twice, without and with its deliberate faults, and runs the content
 * check over both. The sound export is checked as a folder through the command line and again over
 * HTTP from a demo publisher; the faulty one goes through runCheck directly, so its findings can
 * be compared as objects. The tests share both folders, which are made once before them and
 * removed after the last.
 */
import { runCheck, type Report } from './run';
import { runCheckCli } from './test-images';
import { exportSample } from '../../server/export-sample';
import { startPublisher, tempDir } from '../../server/test-support';

// Exporting the sample draws its pages once (kept in server/.cache afterwards); each CLI case
// starts Node through tsx.
jest.setTimeout(120_000);

/**
 * One kind per finding, repeats included. The live test folds them into a set and puts that on the
 * expected side of arrayContaining: a report may lack some of the three kinds listed there, but
 * any fourth kind fails.
 */
const kindsOf = (report: Report) => report.findings.map((f) => f.kind);

describe('the demo content', () => {
  const sound = tempDir('check-content-demo');
  const whole = tempDir('check-content-sample');
  beforeAll(async () => {
    await exportSample(sound.dir);
    await exportSample(whole.dir, { withBroken: true });
  });
  afterAll(() => {
    sound.remove();
    whole.remove();
  });

  // Warnings alone leave the exit code at 0. The count of 5 covers the whole sample, so a change
  // to the sample's books can change it.
  it('passes: exit 0, only the unpublished books and the hexadecimal page count noted', async () => {
    const { code, stdout } = await runCheckCli([sound.dir]);
    expect(stdout).toMatch(/pages-spelling \(1 book\)[^\n]*\n {4}The Thorn Crown: pages is "0x0C"/);
    expect(stdout).toMatch(/No errors, 5 warnings\./);
    expect(code).toBe(0);
  });

  it('shows exactly the faults the test runs’ sample carries on purpose', async () => {
    const report = await runCheck({
      source: { kind: 'tree', dir: whole.dir },
      contentBase: 'http://127.0.0.1/content/',
    });
    // Comparing the whole filtered array pins the number and order of the errors as well as their
    // kinds: one more error anywhere in the sample fails here, while warnings are filtered out
    // first.
    expect(report.findings.filter((f) => f.severity === 'error')).toEqual([
      expect.objectContaining({
        kind: 'pages-text',
        book: expect.objectContaining({ title: 'The Glacier Run' }),
      }),
      expect.objectContaining({
        kind: 'page-missing',
        message: expect.stringMatching(/^page 5 of 8/),
      }),
    ]);
  });

  it('passes live, served by the demo publisher', async () => {
    // The export is UTF-8, and a publisher's server that knows it says so.
    const running = await startPublisher({
      contentDir: sound.dir,
      apiKey: 'demo-key',
      catalogueCharset: 'utf-8',
    });
    try {
      // The paths are joined on without a slash of their own, so `running.url` has to end in one.
      const live = [
        '--catalogue',
        `${running.url}web_books/vc.php`,
        '--content-base',
        `${running.url}content/`,
      ];
      const passed = await runCheckCli([...live, '--key', 'demo-key', '--all-pages', '--json']);
      expect(passed.code).toBe(0);
      // With --json, stdout must be a single JSON document, as any other line printed there would
      // make the parse throw.
      const report = JSON.parse(passed.stdout) as Report & { sampled: boolean };
      expect(report.pagesChecked).toBe(565);
      expect(report.sampled).toBe(false);
      // Compression of the catalogue is the demo publisher's to add.
      expect(['published', 'pages-spelling', 'no-compression']).toEqual(
        expect.arrayContaining([...new Set(kindsOf(report))]),
      );
      expect(report.errors).toBe(0);

      // Without --all-pages the run still exits 0, but its output has to say that it read only
      // part of each book.
      const sampled = await runCheckCli([...live, '--key', 'demo-key']);
      expect(sampled.code).toBe(0);
      expect(sampled.stdout).toMatch(
        /\nOnly the cover and the last page of each book were read: --all-pages reads every page\.\nNo errors/,
      );

      const refused = await runCheckCli([...live, '--key', 'wrong', '--json']);
      expect(refused.code).toBe(1);
      // Exactly one finding is expected: a refused catalogue lists no books, so no page findings
      // may follow it.
      expect(JSON.parse(refused.stdout).findings).toEqual([
        expect.objectContaining({
          kind: 'status',
          address: `${running.url}web_books/vc.php`,
          message:
            'the catalogue answered 403: the app shows "Could not load the catalogue." with ' +
            '"The server is not answering properly right now."; is the key right? Give the one ' +
            'the app is built with as --key (or VELMORA_API_KEY)',
        }),
      ]);
    } finally {
      // Runs when an expectation fails too, so the server does not outlive the test.
      await running.stop();
    }
  });
});
