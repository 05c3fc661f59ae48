// ESLint for the whole tree: the recommended rules of JavaScript, typescript-eslint and
// eslint-plugin-vue; layout is Prettier's (.prettierrc.json), so ESLint's own layout rules are off.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      '**/test-results/**',
      'e2e/screenshots/**',
      'bench/out/**',
      'coverage/**',
      'contract/src/emojiNames.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  { languageOptions: { globals: { ...globals.node } } },
  // Code that runs in a page: the app, the console, and the benchmarks' in-page measurements.
  { files: ['app/src/**', 'console/src/**', 'bench/measure/**', 'bench/ref/**'], languageOptions: { globals: { ...globals.browser } } },
  { files: ['app/public/sw.js'], languageOptions: { globals: { ...globals.serviceworker } } },
  {
    rules: {
      // Screens are named for what they show, often one word (Ranking, Favourites).
      'vue/multi-word-component-names': 'off',
      // An argument a signature needs but the body does not is written with a leading _.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Chinese texts carry ideographic spaces on purpose; outside texts they are still refused.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    // Tests read what a screen sent and what the services answered as loose records (f.page,
    // frame.data.goods.name): a wrong field fails the test's assertion, not its type check.
    files: ['**/*.test.ts', '**/src/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
