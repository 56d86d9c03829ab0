import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const appOnlyBrowserGlobals = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Reach storage through the Platform object.' },
    { name: 'fetch', message: 'Reach the network through the Platform object.' },
    { name: 'navigator', message: 'Reach the browser through the Platform object.' },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'coverage',
      'public',
      'test-results',
      'playwright-report',
      '.pw',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
    },
  },
  // Layering: providers and models know nothing of React or the DOM.
  {
    files: ['src/providers/**/*.ts', 'src/models/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', '@mui/*'],
              message: 'Holders and records do not import React.',
            },
            {
              group: ['**/host/**', '**/Screens/**', '**/Widget/**'],
              message: 'Dependencies point down.',
            },
          ],
        },
      ],
      ...appOnlyBrowserGlobals,
    },
  },
  // App code never imports host code; only the composition root wires it.
  {
    files: ['src/Screens/**', 'src/Widget/**', 'src/bridge/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host/**', '**/host'],
              message: 'host/ is reached only through the channel.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/Screens/**', 'src/Widget/**', 'src/bridge/**'],
    rules: appOnlyBrowserGlobals,
  },
  // platform/ imports nothing of the app.
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/providers/**',
                '**/Screens/**',
                '**/Widget/**',
                '**/models/**',
                '**/host/**',
                '**/bridge/**',
              ],
              message: 'platform/ imports nothing of the app.',
            },
          ],
        },
      ],
    },
  },
);
