/*
 * Holds two runners that need no real worker to one shared contract: the first runs its routine in
 * this process, the second cannot make a worker and falls back to its page routine.
 */
import { describeBackgroundWorkerContract } from '../../../test/contracts/backgroundWorkerContract';
import { contractRoutine } from '../../../test/contracts/backgroundWorkerRoutine';
import { InProcessWorker } from './inProcessWorker';
import { WebWorkerRunner } from './webWorkerRunner';

describeBackgroundWorkerContract(
  'in process',
  () => new InProcessWorker({ saveAsPdf: contractRoutine }),
);

describeBackgroundWorkerContract(
  'Web Worker runner where no worker can be made, in the page',
  () =>
    new WebWorkerRunner(
      () => {
        throw new ReferenceError('Worker is not defined');
      },
      { inPage: { saveAsPdf: contractRoutine } },
    ),
);
