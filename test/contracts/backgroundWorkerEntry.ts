// A worker entry serving the contract's routine, for the contract run on real Web Workers.
import { serveRoutines } from '../../src/platform/worker/workerProtocol';
import { contractRoutine } from './backgroundWorkerRoutine';

serveRoutines(self, { saveAsPdf: contractRoutine });
