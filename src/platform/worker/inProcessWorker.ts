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
  constructor(private readonly routines: Partial<RoutineTable>) {}

  run(routine: WorkerRoutine, input: string): Promise<WorkerResult> {
    this.runs.push({ routine, input });
    const run = Object.hasOwn(this.routines, routine) ? this.routines[routine] : undefined;
    // As a real worker answers a routine it does not serve.
    if (!run) return Promise.reject(new Error(`The worker has no routine ${routine}`));
    return runRoutineHere(routine, run, input);
  }
}
