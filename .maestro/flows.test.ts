// The phone flows cannot run here; this keeps the names they tap and look for in step with
// the app and the web end-to-end tests.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const flowDir = __dirname;
const flows = fs.readdirSync(flowDir).filter((f) => f.endsWith('.yaml'));

// Drawn by Google's ads SDK, not by the app.
const FROM_OUTSIDE = new Set(['Test Ad']);

function sourcesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => fs.readFileSync(path.join(e.parentPath, e.name), 'utf8'));
}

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
function namesIn(flow: string): { kind: 'text' | 'id'; name: string }[] {
  const yaml = fs.readFileSync(path.join(flowDir, flow), 'utf8');
  const found: { kind: 'text' | 'id'; name: string }[] = [];
  for (const m of yaml.matchAll(/^\s*-?\s*(\w+):\s*'([^']+)'\s*$/gm)) {
    const [, key, name] = m as unknown as [string, string, string];
    if (key === 'appId' || key === 'name') continue;
    found.push({ kind: key === 'id' ? 'id' : 'text', name });
  }
  return found;
}

const quoted = (s: string) => [`'${s}'`, `"${s}"`, `\`${s}\``];

/** How an id appears in the app: literally, or built from a page number. */
function idInApp(id: string): boolean {
  if (/^page-\d+$/.test(id)) return appText.includes('testID={`page-${');
  return quoted(id).some((q) => appText.includes(`testID=${q}`) || appText.includes(`"${id}"`));
}

describe.each(flows)('%s', (flow) => {
  const names = namesIn(flow);

  it('looks for something', () => {
    expect(names.length).toBeGreaterThan(0);
  });

  it.each(names.map((n) => [n.kind, n.name] as const))(
    'finds the %s %j in the app and in the web tests',
    (kind, name) => {
      if (FROM_OUTSIDE.has(name)) return;
      if (kind === 'id') {
        expect(idInApp(name)).toBe(true);
        const inE2e = /^page-\d+$/.test(name)
          ? e2eText.includes('`page-${')
          : quoted(name).some((q) => e2eText.includes(q));
        expect(inE2e).toBe(true);
      } else {
        expect(quoted(name).some((q) => appText.includes(q)) || appText.includes(`>${name}<`)).toBe(
          true,
        );
        expect(quoted(name).some((q) => e2eText.includes(q))).toBe(true);
      }
    },
  );
});
