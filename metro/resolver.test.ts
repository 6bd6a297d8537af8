/*
 * Tests which module the resolver in metro.config.js gives for an import on Android and on web,
 * then whether the installed packages still fit those choices. The first suite calls the resolver
 * with a small file-system fallback. The later ones read the sources of Reanimated and
 * gesture-handler, resolve each relative import through the same fallback, and compare who imports
 * a left-out file, or which names they take, with what is expected. Those scans run while the
 * suites are being declared, so an import that resolves to nothing fails before any test starts.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve as resolvePath } from 'node:path';

type Resolution = { type: 'sourceFile'; filePath: string } | { type: 'empty' };
interface Context {
  originModulePath: string;
  /**
   * The fallback for names the resolver under test does not replace; the tests pass
   * resolveLikeMetro here.
   */
  resolveRequest: (context: Context, name: string, platform: string) => Resolution;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: Context, name: string, platform: string) => Resolution };
};

const root = dirname(__dirname);
/**
 * Resolving package.json rather than the main entry makes dirname give the package's root,
 * wherever its entry file lies.
 */
const reanimated = join(dirname(require.resolve('react-native-reanimated/package.json')), 'src');

/** Relative names to the .ts(x) file or folder index they name, as Metro finds them. */
function resolveLikeMetro(context: Context, name: string): Resolution {
  // A bare package name is not looked up; the "(package)" mark lets a test see that the request
  // came through unreplaced.
  if (!name.startsWith('.')) return { type: 'sourceFile', filePath: `(package) ${name}` };
  const base = resolvePath(dirname(context.originModulePath), name);
  // The first ending that exists wins, so a file goes before a folder's index. For
  // '../layoutReanimation/web' the three plain endings miss and '/index.ts' is found. The name is
  // never tried as it stands, without an added ending.
  const found = ['.ts', '.tsx', '.js', '/index.ts', '/index.tsx', '/index.js']
    .map((ending) => base + ending)
    .find((file) => existsSync(file));
  // Throwing keeps an import the scan cannot follow from silently dropping out of the lists
  // compared below.
  if (!found) throw new Error(`cannot resolve ${name}`);
  return { type: 'sourceFile', filePath: found };
}

function resolve(from: string, name: string, platform: string): Resolution {
  return config.resolver.resolveRequest(
    { originModulePath: from, resolveRequest: resolveLikeMetro },
    name,
    platform,
  );
}

const R = 'node_modules/react-native-reanimated/src';
const G = 'node_modules/react-native-gesture-handler/lib/module';
const component = `${R}/createAnimatedComponent/AnimatedComponent.tsx`;
const layoutIndex = `${R}/layoutReanimation/index.ts`;
const entryExit = `${R}/layoutReanimation/defaultTransitions/EntryExitTransition.ts`;
/**
 * The paths above are relative to the project root, while the resolver takes and returns absolute
 * ones.
 */
const at = (file: string) => join(root, file);

describe('the phone bundle leaves out what a phone never runs', () => {
  it.each([
    [component, '../layoutReanimation/web', 'metro/noReanimatedWeb.ts'],
    [component, '../layoutReanimation/web/domUtils', 'metro/noReanimatedWeb.ts'],
    [layoutIndex, './defaultAnimations', 'metro/noLayoutAnimationPresets.ts'],
    // Reanimated's own transition keeps the one preset it builds.
    [entryExit, '../defaultAnimations/Fade', `${R}/layoutReanimation/defaultAnimations/Fade.ts`],
    [
      component,
      '../layoutReanimation/SharedTransition',
      `${R}/layoutReanimation/SharedTransition.ts`,
    ],
    [`${G}/index.js`, './components/Swipeable', 'metro/noGestureComponents.ts'],
    [`${G}/components/Pressable/index.js`, './Pressable', 'metro/noGestureComponents.ts'],
    [`${G}/index.js`, './components/DrawerLayout', 'metro/noGestureComponents.ts'],
    [
      `${G}/index.js`,
      './handlers/gestures/GestureDetector',
      `${G}/handlers/gestures/GestureDetector/index.js`,
    ],
    [`${R}/index.ts`, './jestUtils', 'metro/noReanimatedExtras.ts'],
    [`${R}/hook/index.ts`, './useAnimatedSensor', 'metro/noReanimatedExtras.ts'],
    [`${R}/initializers.ts`, './css/svg', 'metro/noSvgAnimations.ts'],
    ['index.ts', '@iabtcf/core', 'metro/noAdConsent.ts'],
  ])('from %s, %s resolves on Android to %s', (from, name, file) => {
    expect(resolve(at(from), name, 'android')).toEqual({ type: 'sourceFile', filePath: at(file) });
  });

  it.each([
    [component, '../layoutReanimation/web', `${R}/layoutReanimation/web/index.ts`],
    [layoutIndex, './defaultAnimations', `${R}/layoutReanimation/defaultAnimations/index.ts`],
  ])("the web build keeps %s's %s", (from, name, file) => {
    // Importers and names repeat rows of the Android table, so the platform alone makes the
    // difference.
    expect(resolve(at(from), name, 'web')).toEqual({ type: 'sourceFile', filePath: at(file) });
  });

  it('the web build keeps ad consent', () => {
    expect(resolve(at('index.ts'), '@iabtcf/core', 'web')).toEqual({
      type: 'sourceFile',
      filePath: '(package) @iabtcf/core',
    });
  });
});

/**
 * One import or re-export statement, not one name; `file` and `target` are absolute paths, and
 * `names` is empty for a bare `import './x'`.
 */
interface Import {
  file: string;
  /** The names taken: `default` for a default import, `*` for all of them. */
  names: string[];
  target: string;
}

/** The names one import or re-export clause takes. */
function namesOf(clause: string): string[] {
  // For `Foo, { a as b, type T }` the braces give `a`, since `type T` is gone at run time, and the
  // `Foo,` left outside adds `default`: ['a', 'default'].
  const braces = /\{([^}]*)\}/.exec(clause)?.[1];
  // The name before `as` is kept, because that is the one the target has to export.
  const names = (braces ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '' && !n.startsWith('type '))
    .map((n) => n.split(/\s+as\s+/)[0]!);
  const outside = clause.replace(/\{[^}]*\}/, '').trim();
  if (outside.startsWith('*')) names.push('*');
  else if (/^[\w$]+/.test(outside)) names.push('default');
  return names;
}

/** Every relative import and re-export of a package's shipped files (not its .web ones). */
function importsUnder(dir: string, shipped: RegExp): Import[] {
  const out: Import[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const file = join(entry.parentPath, entry.name);
    if (!entry.isFile() || !shipped.test(entry.name) || /\.web\.[jt]sx?$/.test(entry.name))
      continue;
    const text = readFileSync(file, 'utf8');
    // Group 1 marks a type-only statement, group 2 is the clause, group 3 the relative path. The
    // clause may span lines, but it stops at quotes and semicolons so that a match cannot run on
    // into a later statement.
    for (const m of text.matchAll(
      /^(?:import|export)\s+(type\s+)?(?:([^'";]*?)\s+from\s+)?'(\.[^']*)'/gm,
    )) {
      // A type-only import is erased when compiled, so it needs nothing from its target at run
      // time.
      if (m[1]) continue;
      const found = resolveLikeMetro(
        { originModulePath: file, resolveRequest: resolveLikeMetro },
        m[3]!,
      );
      if (found.type === 'sourceFile')
        out.push({ file, names: namesOf(m[2] ?? ''), target: found.filePath });
    }
  }
  return out;
}

describe("Reanimated's imports of what the phone bundle leaves out", () => {
  const imports = importsUnder(reanimated, /\.tsx?$/);

  // The file left out, its stand-in, and the folder that goes with it (its own imports do not count).
  it.each([
    ['layoutReanimation/web/index.ts', 'noReanimatedWeb', 'layoutReanimation/web'],
    ['layoutReanimation/web/domUtils.ts', 'noReanimatedWeb', 'layoutReanimation/web'],
    [
      'ReanimatedModule/js-reanimated/index.ts',
      'noReanimatedWeb',
      'ReanimatedModule/js-reanimated',
    ],
    ['common/web/index.ts', 'noReanimatedWeb', 'common/web'],
    ['css/svg/index.ts', 'noSvgAnimations', 'css/svg'],
  ])('every name taken from %s is one %s exports', (file, standIn, folder) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const exported = Object.keys(require(`./${standIn}`) as object);
    // Imports from inside the left-out folder are skipped, as those files leave the bundle
    // together with it.
    const wanted = imports.filter(
      (i) => i.target === join(reanimated, file) && !i.file.startsWith(join(reanimated, folder)),
    );
    expect(exported).toEqual(expect.arrayContaining(wanted.flatMap((i) => i.names)));
  });

  // What the app does not use is left out whole: only the package's public indexes may name it.
  it.each([
    ['layoutReanimation/defaultAnimations/index.ts', ['layoutReanimation/index.ts']],
    ['jestUtils/index.ts', ['index.ts']],
    ['component/PerformanceMonitor.tsx', ['index.ts']],
    ['hook/useAnimatedSensor.ts', ['hook/index.ts']],
  ])('%s is named by %j alone', (file, indexes) => {
    const importers = imports.filter((i) => i.target === join(reanimated, file));
    // The whole list must match, so a new importer fails the test, and so does a second import
    // statement in the same index.
    expect(importers.map((i) => i.file)).toEqual(indexes.map((f) => join(reanimated, f)));
  });

  it('leaves the SVG animations off, so their set-up never runs', () => {
    const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      reanimated?: { staticFeatureFlags?: Record<string, boolean> };
    };
    // A missing section or flag counts as off.
    const flags = app.reanimated?.staticFeatureFlags ?? {};
    expect(flags.EXPERIMENTAL_CSS_ANIMATIONS_FOR_SVG_COMPONENTS ?? false).toBe(false);
  });
});

describe("gesture-handler's prebuilt components, which the phone bundle leaves out", () => {
  const gestures = join(root, G);
  // This package is scanned as compiled JavaScript, in the same folder the resolver cases above
  // use.
  const imports = importsUnder(gestures, /\.js$/);

  it.each([
    ['components/Swipeable.js', 'index.js'],
    ['components/Pressable/Pressable.js', 'components/Pressable/index.js'],
    ['components/DrawerLayout.js', 'index.js'],
    ['components/GestureComponents.js', 'index.js'],
    ['components/touchables/index.js', 'index.js'],
    ['components/Text.js', 'index.js'],
  ])('%s is named by %s alone', (file, index) => {
    const importers = imports.filter((i) => i.target === join(gestures, file));
    expect(importers.map((i) => i.file)).toEqual([join(gestures, index)]);
  });

  it('their buttons are named by the index and the left-out touchables alone', () => {
    const importers = imports.filter(
      (i) => i.target === join(gestures, 'components/GestureButtons.js'),
    );
    // Sorted because the order follows the directory listing; the expected paths are already
    // written in sorted order.
    expect(importers.map((i) => i.file).sort()).toEqual(
      ['components/touchables/GenericTouchable.js', 'index.js'].map((f) => join(gestures, f)),
    );
  });
});
