/*
 * Builds the lint settings as a list in which later entries override earlier ones for the files
 * they match. The recommended sets come first, then the project's own rules, then an import ban
 * limited to core, data and cubit files, with the core components left out.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'coverage/', 'server/data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.worker } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The core runs in Node, the page and the Worker: keep React and Capacitor out of it.
    files: ['src/core/**/*.ts', 'src/data/**/*.ts', 'src/features/*/cubit/**/*.ts'],
    ignores: ['src/core/components/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['react', 'react-dom', 'react-router', '@capacitor/*'] }],
    },
  },
);
