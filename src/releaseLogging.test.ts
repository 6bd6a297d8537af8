// A release build must not write the API key anywhere a device log or a crash reporter could
// pick it up: the key may travel only from the settings to the catalogue request. (Console,
// debugger and alert calls in shipped code are refused by lint.)
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// Everything that ships in the app: its code (the web build's worker, src/sw/, among it) and
// the entry file.
const SHIPPED = [
  ...sources(path.join(ROOT, 'src')),
  path.join(ROOT, 'index.ts'),
  path.join(ROOT, 'public', 'launch.js'),
];

/** The code without comments and string contents, so that only real calls are found. */
function code(file: string): string {
  return fs
    .readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:\\])\/\/.*$/gm, '$1')
    .replace(/'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"/g, "''");
}

const rel = (file: string) => path.relative(ROOT, file);

describe('where the API key is read', () => {
  it('finds the shipped sources', () => {
    expect(SHIPPED.map(rel)).toEqual(
      expect.arrayContaining([
        'src/main.tsx',
        'src/Services.ts',
        'src/notifications/messageHandling.ts',
        'src/sw/main.ts',
      ]),
    );
  });

  it('reads the API key only where the catalogue request is made', () => {
    const readers = SHIPPED.filter((file) => /\bapiKey\b/.test(code(file))).map(rel);
    // The settings rules define it; the launch hands it to the fetch, which sends it in the form;
    // in the browser the page sends the same form first, and the app checks it was for this key.
    expect(readers.sort()).toEqual([
      'public/launch.js',
      'src/Services.ts',
      'src/appPorts.ts',
      'src/catalogue/catalogueFetch.ts',
      'src/catalogue/earlyCatalogue.ts',
      'src/platform/settingsRules.ts',
    ]);
  });
});
