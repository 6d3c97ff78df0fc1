/*
 * Lints the script and Vue sources with the recommended rule sets, then keeps the app's layers
 * apart by path: a file's folder decides which imports and browser globals are reported as errors.
 * ESLint merges every entry whose `files` match, and a later entry wins where two set the same
 * rule, so the order of the list matters. The layer entries leave out `.test.ts` files.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  // The sources only: a build folder of any name (VARNOLT_DIST, E2E_DIST) is not linted.
  {
    ignores: ['*/', '!src/', '!server/', '!tests/', '!scripts/', '!bench/', '!public/', 'test-results/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  // The layers the README draws. Tests and benches may reach any layer.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/testHooks.ts', 'src/testing/**', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)platform/(web|native|node)(/|$)',
              message:
                'Platform adapters are chosen once at start-up: use the interfaces through platform().',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/core/**/*.{ts,vue}',
      'src/data/**/*.{ts,vue}',
      'src/platform/**/*.{ts,vue}',
      'src/controllers/**/*.{ts,vue}',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)modules/',
              message: 'Screens build on these layers, never the other way round.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/data/**/*.ts', 'src/controllers/**/*.ts'],
    ignores: ['src/core/widgets/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'navigator', 'localStorage'].map((name) => ({
          name,
          message: 'Reach the browser through src/platform, or draw it in a widget.',
        })),
      ],
    },
  },
  prettier,
);
