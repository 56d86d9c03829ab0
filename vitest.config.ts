import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './scripts/chromium.mjs';
import { ocrAssets } from './scripts/ocrAssets';
import { updateContractServer } from './test/support/updateContractServer';

export default defineConfig({
  // The recognition assets are served in browser tests as in the app; the update service's
  // contract gets service workers of its own.
  plugins: [react(), ocrAssets(), updateContractServer()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'bench/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['test/setup.ts'],
          // Only a hang should reach this: a screen check that takes a few seconds alone took
          // 63 s with the machine at a load of 114 on 15 cores.
          testTimeout: 180_000,
        },
      },
      {
        extends: true,
        // Pre-bundle everything the app imports before the first test file loads; a dependency
        // found later makes Vite reload the page under a running test.
        optimizeDeps: { entries: ['src/**/*.{ts,tsx}', '!src/**/*.test.{ts,tsx}'] },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['test/browserSetup.ts'],
          // Only a hang should reach this, as in the unit project: a first worker start or service
          // worker install that takes under a second alone took 10 s with the machine loaded,
          // two thirds of the browser default.
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
