import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { browserAndDomGlobalsBan, browserGlobalsBan, layerZones } from './eslint/layerZones.js';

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
  // Layering: which layer of src/ may reach which (see eslint/layerZones.js).
  {
    files: ['src/**/*.{ts,tsx,js,jsx,mts,cts}'],
    plugins: { layers: layerZones },
    rules: { 'layers/zones': 'error' },
  },
  // Storage, network and the browser's navigator only inside platform/ and host/. Tests may use
  // the real browser to set up what they check (fixture URLs, stored values).
  {
    files: ['src/**/*.{ts,tsx,js,jsx,mts,cts}'],
    ignores: ['src/platform/**', 'src/host/**', 'src/**/*.test.{ts,tsx}'],
    plugins: { layers: layerZones },
    rules: browserGlobalsBan,
  },
  // Providers, models and the channel know nothing of the DOM either.
  {
    files: ['src/{providers,models,bridge}/**/*.{ts,tsx,js,jsx,mts,cts}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { layers: layerZones },
    rules: browserAndDomGlobalsBan,
  },
);
