const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const testCode = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**'];

// Outside SDKs that only src/platform/ may import (expo-linking stays listed so it cannot return).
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
            {
              name: 'react-native',
              importNames: ['Linking'],
              message: 'Opening other apps and addresses goes through src/platform/*.',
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
  // What ships has no logger, and a device log or crash reporter would pick up anything written
  // there; the server, scripts and bench may log.
  {
    files: ['src/**', 'index.ts', 'public/sw.js'],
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
