// The phone flows cannot run here; this keeps the names they tap and look for in step with
// the app and the web end-to-end tests, and their back steps inside the app.
import fs from 'node:fs';
import path from 'node:path';

import { leaveFaults } from './stackModel';

const root = path.resolve(__dirname, '..');
const flowDir = __dirname;
/**
 * A folder that does not exist counts as empty, so a checkout without it adds no flows instead of
 * failing on load. Only files directly in the folder are listed, which keeps the subflows out of
 * `runnable`.
 */
const yamlIn = (dir: string) =>
  fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.yaml')) : [];
const inDir = (dir: string) => yamlIn(dir).map((f) => path.join(dir, f));
const deviceCheckFlows = path.join(root, 'scripts', 'device-check', 'flows');
/** Every flow file that is run on its own: those `maestro test .maestro/` runs, and the device check's. */
const runnable = [...inDir(flowDir), ...inDir(deviceCheckFlows)];
/** Every flow file: these, and the subflows they call. */
const flows = [...runnable, ...inDir(path.join(flowDir, 'subflows'))];

// Drawn by Google's ads SDK or by the development client, not by the app.
const FROM_OUTSIDE = new Set([
  'Test Ad',
  'Interstitial close button',
  'DEVELOPMENT SERVERS',
  'Continue',
  'Close',
]);
// Keys whose quoted values are no name on the screen.
const NOT_NAMES = new Set(['appId', 'name', 'openLink', 'runFlow', 'file', 'link']);

/**
 * Test files are left out because a name found only there proves nothing about the screen. With a
 * recursive listing `e.name` is just the base name, so the path has to be built from
 * `e.parentPath`.
 */
function sourcesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => fs.readFileSync(path.join(e.parentPath, e.name), 'utf8'));
}

/**
 * One long string, because the checks below are plain substring searches. Names that occur only in
 * the sample catalogue count as the app's too.
 */
const appText = [
  ...sourcesUnder(path.join(root, 'src')),
  fs.readFileSync(path.join(root, 'server', 'sample-catalogue.ts'), 'utf8'),
].join('\n');
const e2eText = fs
  .readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.ts'))
  .map((f) => fs.readFileSync(path.join(root, 'e2e', f), 'utf8'))
  .join('\n');

/** Every quoted text or id a flow taps, waits for or checks. */
function namesIn(file: string): { kind: 'text' | 'id'; name: string }[] {
  const yaml = fs.readFileSync(file, 'utf8');
  const found: { kind: 'text' | 'id'; name: string }[] = [];
  // Takes a single-quoted value that fills the rest of its line: `- tapOn: 'Latest'` gives the
  // text Latest, and an indented `id: 'reader'` gives the id reader.
  for (const m of yaml.matchAll(/^\s*-?\s*(\w+):\s*'([^']+)'\s*$/gm)) {
    const [, key, name] = m as unknown as [string, string, string];
    if (NOT_NAMES.has(key)) continue;
    // Any key but `id` is taken as visible text, so a new key whose quoted value is not shown on
    // screen has to join NOT_NAMES.
    found.push({ kind: key === 'id' ? 'id' : 'text', name });
  }
  return found;
}

/**
 * The surrounding quotes make the search match a whole string literal: looking for Back does not
 * succeed on 'Background'.
 */
const quoted = (s: string) => [`'${s}'`, `"${s}"`, `\`${s}\``];

/** How an id appears in the app: literally, or built from a page number. */
function idInApp(id: string): boolean {
  // An id such as page-11 is put together at run time and stands nowhere in the source, so the
  // start of the template that builds it is searched for instead.
  if (/^page-\d+$/.test(id)) return appText.includes('testID={`page-${');
  // Accepts the id right after `testID=`, or in double quotes anywhere, which covers an id handed
  // on through a prop of another name.
  return quoted(id).some((q) => appText.includes(`testID=${q}`) || appText.includes(`"${id}"`));
}

describe.each(flows.map((f) => [path.relative(root, f), f]))('%s', (_, file) => {
  // Read while the tests are being collected, since `it.each` below needs its rows before any test
  // runs.
  const names = namesIn(file);

  it('looks for something', () => {
    // Catches a flow written in a style the pattern in namesIn does not match, which would
    // otherwise go unchecked.
    expect(names.length).toBeGreaterThan(0);
  });

  it.each(names.map((n) => [n.kind, n.name] as const))(
    'finds the %s %j in the app and in the web tests',
    (kind, name) => {
      if (FROM_OUTSIDE.has(name)) return;
      if (kind === 'id') {
        expect(idInApp(name)).toBe(true);
        // The web tests build page ids from a template as well, so the same exception applies to
        // them.
        const inE2e = /^page-\d+$/.test(name)
          ? e2eText.includes('`page-${')
          : quoted(name).some((q) => e2eText.includes(q));
        expect(inE2e).toBe(true);
      } else {
        // Text may also stand bare between JSX tags, as in `>Latest<`, where no quotes surround
        // it.
        expect(quoted(name).some((q) => appText.includes(q)) || appText.includes(`>${name}<`)).toBe(
          true,
        );
        expect(quoted(name).some((q) => e2eText.includes(q))).toBe(true);
      }
    },
  );
});

it('every flow names the one app the device check measures', () => {
  // The set folds equal ids into one. A flow without an `appId` line contributes undefined, a
  // further member, so it fails the comparison just as a different id does.
  const ids = new Set(
    flows.map((f) => /^appId:\s*(\S+)\s*$/m.exec(fs.readFileSync(f, 'utf8'))?.[1]),
  );
  expect([...ids]).toEqual(['com.tarnwick.velmoracomics']);
});

it("opens the project with the developer menu's introduction switched off, and waits on none", () => {
  const links = flows.flatMap((f) =>
    [
      ...fs.readFileSync(f, 'utf8').matchAll(/openLink:\s*'([^']*expo-development-client[^']*)'/g),
    ].map((m) => m[1]!),
  );
  // Without this the loop below would pass on an empty list, for instance after the links were
  // written in another form.
  expect(links.length).toBeGreaterThan(0);
  for (const link of links) {
    expect(new URL(link).searchParams.get('disableOnboarding')).toBe('1');
  }
  // A tap that waits for the introduction races it: it can slide in after the check.
  for (const f of flows) expect(fs.readFileSync(f, 'utf8')).not.toMatch(/'Continue'/);
});

describe('back steps', () => {
  const load = (file: string) => fs.readFileSync(file, 'utf8');

  // Subflows are not run alone here: what a back does in them depends on the screen their caller
  // has reached, and leaveFaults follows each `runFlow` from there. The absolute path makes the
  // subflow paths absolute too.
  it.each(runnable.map((f) => [path.relative(root, f), f]))('%s stays in the app', (_, file) => {
    expect(leaveFaults(file, load)).toEqual([]);
  });

  const head = 'appId: com.example\n---\n';
  // Leaves the model with home and the reader on the stack. 'A book' belongs to no known screen
  // and changes nothing; the reader's id is what pushes it. Steps added after these four are
  // numbered from 5.
  const open = [
    '- launchApp',
    "- tapOn: 'Latest'",
    "- tapOn: 'A book'",
    "- assertVisible: { id: 'reader' }",
  ];
  const flow = (...lines: string[]) => head + lines.join('\n');

  // Each row holds a title, the flow, its subflow files by path, and the expected pairs of leaving
  // step and first step that misses the app. In 'a second back', step 5 pops the reader, step 6
  // pops home and so leaves, and step 7 is the one reported.
  it.each<[string, string, Record<string, string>, [string, string][]]>([
    [
      'back on About, which is a section of the home screen',
      flow(
        '- launchApp',
        "- tapOn: 'About'",
        "- assertVisible: { id: 'privacy-policy' }",
        '- back',
        "- assertVisible: { id: 'home-screen' }",
      ),
      {},
      [['step 4 (back)', 'step 5 (assertVisible id home-screen)']],
    ],
    [
      'the back key pressed on the home screen',
      flow('- launchApp', '- pressKey: Back', "- tapOn: 'Latest'"),
      {},
      [['step 2 (pressKey "Back")', 'step 3 (tapOn "Latest")']],
    ],
    [
      'back from the reader to the home screen',
      flow(...open, '- back', "- tapOn: 'Categories'"),
      {},
      [],
    ],
    [
      'a second back, past the home screen',
      flow(...open, '- back', '- back', "- assertVisible: { id: 'home-screen' }"),
      {},
      [['step 6 (back)', 'step 7 (assertVisible id home-screen)']],
    ],
    [
      "back that closes the ad over the reader, then the zoom view's",
      flow(
        ...open,
        "- tapOn: { id: 'page-11' }",
        "- extendedWaitUntil: { visible: 'Test Ad' }",
        '- back',
        "- doubleTapOn: { id: 'page-11' }",
        "- assertVisible: { id: 'page-zoom' }",
        '- back',
        '- back',
        "- assertVisible: { id: 'home-screen' }",
      ),
      {},
      [],
    ],
    [
      'a tapped close button, then back on the home screen',
      flow(
        ...open,
        "- doubleTapOn: { id: 'page-2' }",
        "- assertVisible: { id: 'page-zoom' }",
        "- tapOn: 'X'",
        "- tapOn: 'Back'",
        '- back',
        "- tapOn: 'Latest'",
      ),
      {},
      [['step 9 (back)', 'step 10 (tapOn "Latest")']],
    ],
    ['back as the last step', flow('- launchApp', "- tapOn: 'About'", '- back'), {}, []],
    [
      'Exit, then a check that the app is gone and a fresh launch',
      flow(
        '- launchApp',
        "- tapOn: 'Menu'",
        "- tapOn: 'Exit'",
        "- assertNotVisible: { id: 'home-screen' }",
        '- extendedWaitUntil: { notVisible: { id: home-screen } }',
        '- launchApp: { stopApp: false }',
        "- assertVisible: { id: 'popular-list' }",
      ),
      {},
      [],
    ],
    [
      'Exit, then a tap',
      flow('- launchApp', "- tapOn: 'Menu'", "- tapOn: 'Exit'", "- tapOn: 'Latest'"),
      {},
      [['step 3 (tapOn "Exit")', 'step 4 (tapOn "Latest")']],
    ],
    [
      'a stopped app',
      flow('- launchApp', '- stopApp', "- assertVisible: 'Latest'"),
      {},
      [['step 2 (stopApp)', 'step 3 (assertVisible "Latest")']],
    ],
    [
      'back in a subflow file',
      flow('- launchApp', '- runFlow: parts/leave.yaml', "- tapOn: 'Latest'"),
      { 'parts/leave.yaml': flow("- tapOn: 'About'", '- back') },
      [['step 2 (runFlow "parts/leave.yaml") > 2 (back)', 'step 3 (tapOn "Latest")']],
    ],
    [
      'back in a subflow that a subflow calls, from its own folder',
      flow('- launchApp', '- runFlow: parts/outer.yaml', "- tapOn: 'Latest'"),
      { 'parts/outer.yaml': flow('- runFlow: inner.yaml'), 'parts/inner.yaml': flow('- back') },
      [
        [
          'step 2 (runFlow "parts/outer.yaml") > 1 (runFlow "inner.yaml") > 1 (back)',
          'step 3 (tapOn "Latest")',
        ],
      ],
    ],
    [
      'back under a condition, on the home screen',
      flow(
        '- launchApp',
        "- runFlow: { when: { visible: 'Latest' }, commands: [back] }",
        "- tapOn: 'Latest'",
      ),
      {},
      [['step 2 (runFlow) > 1 (back)', 'step 3 (tapOn "Latest")']],
    ],
    [
      'back under a condition that the ad is up, closing the ad',
      flow(
        ...open,
        "- tapOn: { id: 'page-11' }",
        "- runFlow: { when: { visible: 'Test Ad' }, commands: [back] }",
        "- assertVisible: { id: 'reader' }",
      ),
      {},
      [],
    ],
    [
      'back on the second round of a repeat',
      flow(...open, '- repeat: { times: 2, commands: [back] }', "- tapOn: 'Latest'"),
      {},
      [['step 5 (repeat) > 1 (back)', 'step 6 (tapOn "Latest")']],
    ],
  ])('%s', (_, text, subflows, expected) => {
    // Keys are paths as leaveFaults resolves them from the calling file's folder: `inner.yaml`
    // called from `parts/outer.yaml` is looked up as `parts/inner.yaml`.
    const files: Record<string, string> = { 'flow.yaml': text, ...subflows };
    const load = (file: string) => {
      const found = files[file];
      // A wrongly resolved path must fail the test here, not pass for a flow without steps.
      if (found === undefined) throw new Error(`no fixture ${file}`);
      return found;
    };
    expect(leaveFaults('flow.yaml', load).map((f) => [f.left, f.expects])).toEqual(expected);
  });

  it('names what it cannot read', () => {
    // The first text is broken YAML, the second is valid YAML whose body is a map. Either must
    // throw, as an empty fault list would read as a flow that stays in the app.
    expect(() => leaveFaults('flow.yaml', () => 'appId: x\n---\n- [unclosed')).toThrow();
    expect(() => leaveFaults('flow.yaml', () => 'appId: x\n---\ntapOn: Latest')).toThrow(
      /list of commands/,
    );
  });
});
