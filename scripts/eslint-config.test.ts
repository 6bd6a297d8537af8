// The lint rules that hold the layers of src/ and the order of imports, as lint applies them to a
// file: an import written with the "@/" alias is resolved like a relative one, so a layer's ban
// still holds whichever way the path is spelled.
import { ESLint, type Linter } from 'eslint';
import path from 'node:path';

const root = path.join(__dirname, '..');

// Handed over as an object: ESLint's own loading of the file takes a dynamic import, which Jest's
// module system does not run. The probes are no files on disk, which the cycle rule needs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const rules = require('../eslint.config.js') as Linter.Config[];
const config = [...rules, { rules: { 'import/no-cycle': 'off' } } satisfies Linter.Config];

async function findings(file: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('lint', () => {
  it.each([
    ['src/lib/probe.ts', "import { space } from '@/ui/theme';", 'lib/ knows nothing of the app.'],
    ['src/lib/probe.ts', "import { space } from '../ui/theme';", 'lib/ knows nothing of the app.'],
    [
      'src/ui/probe.ts',
      "import { openBook } from '@/browse/openBook';",
      'ui/ holds the shared parts: it imports no subsystem or screen.',
    ],
  ])('refuses in %s: %s', async (file, line, message) => {
    const found = await findings(file, `${line}\n\nexport const probe = ${line.split(' ')[2]};\n`);
    expect(found).toContainEqual(expect.stringContaining(message));
  });

  it('lets a layer import what is below it through the alias', async () => {
    const found = await findings(
      'src/ui/probe.ts',
      "import { nextTask } from '@/lib/nextTask';\n\nexport const probe = nextTask;\n",
    );
    expect(found).toEqual([]);
  });

  it('asks for imports in order: packages, then the alias, then the folder', async () => {
    const found = await findings(
      'src/ui/probe.ts',
      [
        "import { nextTask } from '@/lib/nextTask';",
        "import { View } from 'react-native';",
        '',
        'export const probe = [nextTask, View];',
        '',
      ].join('\n'),
    );
    expect(found).toContainEqual(expect.stringMatching(/^import\/order: /));
  });
});
