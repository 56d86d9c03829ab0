/*
 * Holds the runner to the shared contract twice in a real browser: once with a worker that loads
 * and answers, and once with a script that fails to load, so that the run ends up in the page
 * routine.
 */
import { describeBackgroundWorkerContract } from '../../../test/contracts/backgroundWorkerContract';
import { contractRoutine } from '../../../test/contracts/backgroundWorkerRoutine';
import { WebWorkerRunner } from './webWorkerRunner';

describeBackgroundWorkerContract(
  'Web Worker runner in Chromium',
  () =>
    new WebWorkerRunner(
      () =>
        new Worker(new URL('../../../test/contracts/backgroundWorkerEntry.ts', import.meta.url), {
          type: 'module',
        }),
    ),
);

describeBackgroundWorkerContract(
  'Web Worker runner in Chromium, its worker script missing, in the page',
  () =>
    new WebWorkerRunner(
      () => new Worker(new URL('/no-such-worker-script.js', import.meta.url), { type: 'module' }),
      { inPage: { saveAsPdf: contractRoutine } },
    ),
);
