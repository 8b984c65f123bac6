// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['useAnimatedValue', 'Alert'],
              message:
                'The browser build lacks these: use useAnimatedValue from @/components/use-animated-value and showAlert from @/platform/alert.',
            },
            {
              name: '@expo/vector-icons',
              message:
                "The package's index brings the glyph maps of every icon set into the web build: import the one set, e.g. @expo/vector-icons/MaterialIcons.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      '.data/*',
      'test-results/*',
      'playwright-report/*',
      'public/*',
    ],
  },
]);
