const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const fs = require('node:fs');
const path = require('node:path');

const testCode = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'];
// The app and its tools: the demo publisher, the scripts, the bench, the browser and device flows.
const sizedCode = ['src/**', 'server/**', 'scripts/**', 'bench/**', 'e2e/**', '.maestro/**'];

// The names React Native takes as colours (@react-native/normalize-colors), refused like hex.
const namedColours = `transparent aliceblue antiquewhite aqua aquamarine azure beige bisque black
  blanchedalmond blue blueviolet brown burlywood burntsienna cadetblue chartreuse chocolate coral
  cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey
  darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen
  darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray
  dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod
  gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush
  lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen
  lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey
  lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue
  mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise
  mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab
  orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff
  peru pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon
  sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen
  steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen`
  .trim()
  .split(/\s+/);

// How the Android build (the product) finds a module's file: its own, the native one, the shared.
const androidExtensions = ['.android', '.native', ''].flatMap((platform) =>
  ['.ts', '.tsx', '.js', '.jsx', '.cjs', '.mjs', '.d.ts'].map((ext) => platform + ext),
);

// Outside SDKs that only src/platform/ may import (expo-linking stays listed so it cannot return).
const platformOnly = ['react-native-google-mobile-ads', '@react-native-firebase/*', 'expo-linking'];

// Reanimated's entering and exiting presets, which the phone bundle leaves out (metro.config.js,
// metro/noLayoutAnimationPresets.ts): the classes its defaultAnimations files declare.
const presetsDir = path.join(
  path.dirname(require.resolve('react-native-reanimated/package.json')),
  'src/layoutReanimation/defaultAnimations',
);
const layoutPresets = fs
  .readdirSync(presetsDir)
  .filter((file) => file.endsWith('.ts'))
  .flatMap((file) => [
    ...fs.readFileSync(path.join(presetsDir, file), 'utf8').matchAll(/^export class (\w+)/gm),
  ])
  .map((match) => match[1]);

// Gesture-handler's prebuilt components, which the phone bundle leaves out too.
const unusedGestureComponents = `Swipeable Pressable DrawerLayout RawButton BaseButton RectButton
  BorderlessButton PureNativeButton TouchableHighlight TouchableNativeFeedback TouchableOpacity
  TouchableWithoutFeedback ScrollView Switch TextInput DrawerLayoutAndroid FlatList RefreshControl
  Text`.split(/\s+/);

// The layers of src/, lowest first (docs/architecture.md, "Layers"). A zone names what the files
// of its target may not import; tests may reach anything they exercise.
const subsystems = ['browse', 'reading', 'notifications'].map((d) => `src/${d}/**`);
// The app shell: the entry, the shell and the launch. Everything else at the top of src/ is a
// screen, or what the screens share, except the records (the catalogue's, a strip button's).
const records = ['src/twobjects.ts', 'src/IconClass.ts'];
const shellFiles = 'main.tsx|startup?(.web).ts|shell.tsx|launch.tsx|appPorts.ts';
const topLevel = 'src/!(twobjects.ts|IconClass.ts)';
const screens = `src/!(twobjects.ts|IconClass.ts|${shellFiles})`;
// The ports' adapters: all of platform/ but the build's settings and the ports' shared types.
const adapters = 'src/platform/!(settings.ts|settingsRules.ts|*.shared.ts)';

const layerZones = [
  {
    target: 'src/lib/**',
    from: ['src/!(lib)/**', topLevel],
    message: 'lib/ knows nothing of the app.',
  },
  {
    target: ['src/catalogue/**', ...records],
    from: ['src/!(lib|catalogue)/**', topLevel],
    message: 'The catalogue and its records import nothing above them.',
  },
  {
    target: 'src/platform/**',
    from: ['src/!(lib|catalogue|platform)/**', topLevel],
    // The web ad stand-in draws with the theme's values, a module that imports nothing.
    except: ['**/src/ui/theme.ts'],
    message: 'platform/ stands below ui/, the subsystems and the screens.',
  },
  {
    target: 'src/ui/**',
    from: [...subsystems, topLevel],
    message: 'ui/ holds the shared parts: it imports no subsystem or screen.',
  },
  {
    target: subsystems,
    from: [topLevel],
    message: 'A subsystem never imports a screen: the screens import it.',
  },
  {
    target: ['src/!(platform)/**', screens],
    from: [adapters],
    message: 'Only the app shell imports the platform adapters; the screens get them as ports.',
  },
  {
    target: screens,
    from: [`src/@(${shellFiles})`],
    message: 'The screens are mounted by the shell and never import it.',
  },
  {
    target: 'src/**',
    from: ['src/testing/**'],
    message: 'Test helpers are for tests.',
  },
  // The service worker runs apart from the app (docs/architecture.md, "The image worker").
  {
    target: 'src/sw/**',
    from: ['src/!(lib|sw|platform)/**', topLevel, 'src/platform/!(*.shared.ts)'],
    message: 'The worker shares only plain helpers and the message types with the app.',
  },
  {
    target: ['src/!(sw)/**', topLevel],
    from: ['src/sw/**'],
    message: 'The page reaches the worker only through its port (platform/imageWorker).',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-*/*',
      'android/*',
      'ios/*',
      'bench/results/*',
      'coverage/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/consistent-type-imports': 'error' },
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformOnly,
              message: 'Outside services are reached through src/platform/* only.',
            },
            {
              // A package's built or source folders are its own affair and move between versions.
              regex: '^(@[^/]+/)?[^./@][^/]*/(.+/)?(lib|src|dist|build)(/|$)',
              message: "Import a library through its public entry points, not its build's files.",
            },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: ['BackHandler'],
              message: 'Exiting the app goes through src/platform/exit.',
            },
            {
              name: 'react-native',
              importNames: ['Linking'],
              message: 'Opening other apps and addresses goes through src/platform/*.',
            },
            {
              name: 'react-native-gesture-handler',
              importNames: unusedGestureComponents,
              message:
                "Gesture-handler's prebuilt components are left out of the phone bundle (metro.config.js).",
            },
            {
              name: 'react-native-reanimated',
              importNames: [
                ...layoutPresets,
                ...['advanceAnimationByFrame', 'advanceAnimationByTime', 'getAnimatedStyle'],
                ...['setUpTests', 'withReanimatedTimer', 'PerformanceMonitor', 'useAnimatedSensor'],
              ],
              message:
                "Reanimated's presets, Jest helpers, overlay and sensor hook are left out of the phone bundle (metro.config.js).",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**', '**/*.test.ts', '**/*.test.tsx', 'app.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // The dependency order (docs/architecture.md, "Layers"): each layer imports only those below it.
  // Imports resolve as in the Android build (the product): a platform's own file, then the
  // native one, then the shared one; the web's variants import the same layers. The "@/" alias
  // of tsconfig.json resolves the same way, so a layer's ban holds however a path is spelled.
  {
    settings: {
      'import/resolver': {
        node: { extensions: androidExtensions },
        typescript: { project: 'tsconfig.json', extensions: androidExtensions },
      },
    },
  },
  // Imports in one order, which `eslint --fix` writes: packages and Node's modules, then src/
  // through the alias, then the files nearby; alphabetical within each.
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // Prettier's own limit, so that the blank lines a moved import leaves go in the same fix.
      'no-multiple-empty-lines': ['error', { max: 1, maxBOF: 0, maxEOF: 0 }],
    },
  },
  {
    files: ['src/**'],
    ignores: testCode,
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  // A port's shared file is read for its types: a value there would be an adapter that the
  // screens could reach around the shell.
  {
    files: ['src/**'],
    ignores: [...testCode, 'src/platform/**', `src/@(${shellFiles})`],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/*.shared'],
              allowTypeImports: true,
              message: 'Only the types of a port come from its shared file; the shell provides it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**', 'index.ts'],
    // A chunk's loader may reach a module that reaches the loader again: import() runs later,
    // once both are evaluated.
    rules: {
      'import/no-cycle': [
        'error',
        { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true },
      ],
    },
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Small enough to read whole: the files of the app and of its tools (tests too), and the
  // functions of all but test code.
  {
    files: sizedCode,
    rules: { 'max-lines': ['error', { max: 300 }] },
  },
  {
    files: sizedCode,
    ignores: [...testCode, '**/*.test.ts', '**/*.test.tsx', 'e2e/**'],
    rules: { 'max-lines-per-function': ['error', { max: 100 }] },
  },
  // What ships has no logger, and a device log or crash reporter would pick up anything written
  // there; the server, scripts and bench may log.
  {
    files: ['src/**', 'index.ts'],
    ignores: testCode,
    rules: { 'no-console': 'error', 'no-debugger': 'error', 'no-alert': 'error' },
  },
  // Colours are named by role in the theme; a literal elsewhere drifts from it.
  {
    files: ['src/**'],
    ignores: [...testCode, 'src/ui/theme.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/^#[0-9a-f]{3,8}$/i]',
          'Literal[value=/^(rgb|hsl)a?\\(/i]',
          'TemplateElement[value.raw=/^(rgb|hsl)a?\\(/i]',
          `Literal[value=/^(${namedColours.join('|')})$/i]`,
        ].map((selector) => ({
          selector,
          message: 'Colours come from the theme (src/ui/theme.ts).',
        })),
        {
          // A palette value would stay the same when the reader asks for more contrast.
          selector: "ImportSpecifier[imported.name='palette']",
          message: "Screens draw with the theme's colour roles (useColors, themedStyles).",
        },
      ],
    },
  },
]);
