import type {
  BackgroundWorker,
  RoutineTable,
  WorkerResult,
  WorkerRoutine,
} from './backgroundWorker';

import { runRoutineHere } from './workerProtocol';

export type { RoutineTable } from './backgroundWorker';

/** Runs the routine in this process: what tests and Node benches use instead of a Web Worker. */
export class InProcessWorker implements BackgroundWorker {
  readonly runs: { routine: WorkerRoutine; input: string }[] = [];
  constructor(private readonly routines: RoutineTable) {}

  run(routine: WorkerRoutine, input: string): Promise<WorkerResult> {
    this.runs.push({ routine, input });
    return runRoutineHere(routine, this.routines[routine], input);
  }
}
