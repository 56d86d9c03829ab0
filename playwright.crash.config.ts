import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The same production build and server as the flows; each case starts and kills browsers of
// its own on a profile of its own.
export default defineConfig({
  ...base,
  testDir: 'e2e/crash',
  testIgnore: undefined,
  timeout: 90_000,
});
