// The specs' `test`: Playwright's, with every test failing on any Content Security Policy
// violation in its browser context.
import { test as base } from '@playwright/test';
import { CspWatch } from './cspWatch';

export * from '@playwright/test';

export const test = base.extend<{ csp: CspWatch }>({
  csp: [
    async ({ context }, use) => {
      const watch = await CspWatch.start(context);
      await use(watch);
      watch.expectNone();
    },
    { auto: true },
  ],
});
