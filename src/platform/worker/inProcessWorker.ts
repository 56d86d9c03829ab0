import type { BackgroundWorker, WorkerResult, WorkerRoutine } from './backgroundWorker';

export type RoutineTable = Readonly<
  Record<WorkerRoutine, (input: string) => Promise<WorkerResult>>
>;

/** Runs the routine in this process: what tests and Node benches use instead of a Web Worker. */
export class InProcessWorker implements BackgroundWorker {
  readonly runs: { routine: WorkerRoutine; input: string }[] = [];
  constructor(private readonly routines: RoutineTable) {}

  run(routine: WorkerRoutine, input: string): Promise<WorkerResult> {
    this.runs.push({ routine, input });
    return this.routines[routine](input);
  }
}
