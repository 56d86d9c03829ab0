import type {
  BackgroundWorker,
  RoutineTable,
  WorkerResult,
  WorkerRoutine,
} from './backgroundWorker';

import { runRoutineHere } from './workerProtocol';

export type { RoutineTable } from './backgroundWorker';

/** A run as the worker was asked it; `bytes` as the routine received them. */
export interface InProcessRun {
  readonly routine: WorkerRoutine;
  readonly input: string;
  readonly bytes?: ArrayBuffer;
}

/** Runs the routine in this process: what tests and Node benches use instead of a Web Worker. */
export class InProcessWorker implements BackgroundWorker {
  readonly runs: InProcessRun[] = [];

  constructor(private readonly routines: Partial<RoutineTable>) {}

  async run(routine: WorkerRoutine, input: string, bytes?: ArrayBuffer): Promise<WorkerResult> {
    // As a worker takes them: moved, so a caller that used them again would find them empty.
    const moved = bytes && structuredClone(bytes, { transfer: [bytes] });
    this.runs.push(moved === undefined ? { routine, input } : { routine, input, bytes: moved });
    const run = Object.hasOwn(this.routines, routine) ? this.routines[routine] : undefined;
    // As a real worker answers a routine it does not serve.
    if (!run) throw new Error(`The worker has no routine ${routine}`);
    return runRoutineHere(routine, run, input, moved);
  }
}
