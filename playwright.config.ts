import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium.mjs';

// Each run builds into its own folder and serves on its own port, so runs side by side never
// serve each other's build.
const port = Number(process.env.PW_PORT ?? 4173);
const outDir = `.pw/dist-${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // The crash suite runs on its own (playwright.crash.config.ts).
  testIgnore: '**/e2e/crash/**',
  // A whole flow's ceiling: the longest take under a minute alone and several times that when
  // the machine runs other suites beside them.
  timeout: 180_000,
  // Expectations wait on conditions; the ceiling is far above what a busy CI machine needs, so
  // only a condition that never holds fails.
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath: chromiumPath() },
    acceptDownloads: true,
  },
  webServer: {
    command: `npx vite build --bypass-lock --outDir ${outDir} && npx vite preview --bypass-lock --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
