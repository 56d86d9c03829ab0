/*
 * Registers the tests of one engine: a first launch that prints the browser's version, then one
 * test for each entry of the flow list. A flow with an exclusion for this engine is registered as
 * skipped, with the reason in its title. The others each launch a browser, run on its first tab
 * and close it whether they pass or throw.
 */
import { beforeAll, describe, it } from 'vitest';
import type { EngineName } from './driver/engine';
import { launchEngine } from './driver/launch';
import { EXCLUSIONS } from './exclusions';
import { FLOWS } from './flows';
import { PagemoApp } from './app/pagemoApp';
import { ENGINES_BUILD_DIR, ENGINES_PORT } from './serveBuild';

const BASE_URL = `http://127.0.0.1:${ENGINES_PORT}`;
const FLOW_TIMEOUT_MS = 120_000;

/** Every flow on one engine, each in a fresh browser on a fresh profile. */
export function describeEngineFlows(engine: EngineName): void {
  describe(engine, () => {
    beforeAll(async () => {
      // Which build of the engine ran, in the suite's output.
      const browser = await launchEngine(engine);
      try {
        console.log(`${engine}: ${await browser.version()}`);
      } finally {
        await browser.close();
      }
    }, FLOW_TIMEOUT_MS);

    for (const flow of FLOWS) {
      const reason = EXCLUSIONS[engine].flows[flow.name];
      if (reason) {
        it.skip(`${flow.name} (excluded: ${reason})`, () => undefined);
        continue;
      }
      it(
        flow.name,
        async () => {
          const browser = await launchEngine(engine);
          // The launch stays outside the `try`, since a failed launch leaves no browser here to
          // close.
          try {
            const tab = await browser.firstTab();
            await flow.run({
              engine,
              browser,
              baseURL: BASE_URL,
              buildDir: ENGINES_BUILD_DIR,
              app: new PagemoApp(tab, BASE_URL),
            });
          } finally {
            await browser.close();
          }
        },
        flow.timeoutMs ?? FLOW_TIMEOUT_MS,
      );
    }
  });
}
