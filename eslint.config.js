const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const platformOnly = ['react-native-google-mobile-ads', '@react-native-firebase/*', 'expo-linking'];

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
          ],
          paths: [
            {
              name: 'react-native',
              importNames: ['BackHandler'],
              message: 'Exiting the app goes through src/platform/exit.',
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
]);
