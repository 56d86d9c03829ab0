import { defineConfig } from 'vitest/config';
import { engineDriver } from './e2e/engines/contracts/engineDriverProvider';
import { EXCLUSIONS } from './e2e/engines/exclusions';

/** The browser server of the contract suites; the flows' own server takes ENGINES_PORT. */
const CONTRACTS_PORT = Number(process.env.ENGINES_CONTRACTS_PORT ?? 4419);

// The main flows and the storage contract suites on Firefox ESR (WebDriver BiDi) and WebKitGTK
// (classic WebDriver). The flows run one test file an engine, side by side.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'engine-flows',
          environment: 'node',
          include: ['e2e/engines/**/*.engine.test.ts'],
          globalSetup: ['e2e/engines/serveBuild.ts'],
          hookTimeout: 180_000,
        },
      },
      {
        test: {
          name: 'engine-contracts',
          // The suites of the file system and the preference store against each engine's own
          // storage.
          include: [
            'src/platform/fileSystem/*.browser.test.ts',
            'src/platform/preferences/*.browser.test.ts',
            'test/contracts/**/*.browser.test.ts',
          ],
          // As in the Chromium browser project: the suites end what they subscribed to.
          setupFiles: ['test/browserSetup.ts'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: engineDriver(),
            // The drivers take no screenshots; a failure is told by its assertion.
            screenshotFailures: false,
            api: { host: '127.0.0.1', port: CONTRACTS_PORT, strictPort: true },
            // Each engine leaves out the files its exclusion list names, with the reason there.
            instances: (['firefox', 'webkit'] as const).map((browser) => ({
              browser,
              exclude: Object.keys(EXCLUSIONS[browser].contractFiles),
            })),
          },
        },
      },
    ],
  },
});
