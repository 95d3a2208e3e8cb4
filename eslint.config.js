/**
 * Builds the lint rules as a list of blocks, starting from Expo's set; where several blocks match
 * a file, the later one wins for the same rule.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The block holding only `ignores` removes those folders from linting altogether. The names banned
// from `react-native` are the keys of the first entry in `reactNativeOmitted.cjs`, so a name added
// there is also refused as an import under `src`.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.tools/*',
      '.expo/*',
      'service/data/*',
      'service/data-*/*',
      'e2e/out/*',
      'bench/out/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Left out of the bundles (scripts/build/reactNativeOmitted.cjs, src/ui/kitPalette.ts).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: Object.keys(
                require('./scripts/build/reactNativeOmitted.cjs')[0].omitted,
              ),
              message: 'Left out of the Android bundle; see scripts/build/reactNativeOmitted.cjs.',
            },
            {
              name: 'react-native-paper',
              importNames: ['MD2Colors'],
              message: 'The bundles keep only its black; see src/ui/kitPalette.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures and the per-file service are not React hooks.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
]);
