const esmPackages = [
  '(jest-)?react-native',
  'eventsource-parser',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  '@shopify/flash-list',
  'react-native-paper',
  'react-native-vector-icons',
  'react-native-reanimated',
  'react-native-worklets',
];

// The "@/" alias of tsconfig.json, for every project: the server's suites reach modules of src/.
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

const appProject = {
  moduleNameMapper,
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
};

module.exports = {
  // A cold run transforms the whole app on first render; give that room on a busy machine.
  testTimeout: 120_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/app.config.test.ts'],
      ...appProject,
    },
    // The same suites again as Android, so its Platform.OS branches run too.
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      ...appProject,
    },
    {
      displayName: 'server',
      // Plain Node: these suites need none of the app's runtime, and Expo's lazily installed
      // globals (URL, URLSearchParams) once raced the transform of a later suite.
      testEnvironment: 'node',
      moduleNameMapper,
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/*.test.ts',
        '<rootDir>/metro/*.test.ts',
        '<rootDir>/scripts/check-content/**/*.test.ts',
        '<rootDir>/scripts/device-check/**/*.test.ts',
        '<rootDir>/.maestro/*.test.ts',
      ],
    },
  ],
};
