/**
 * The routines a background worker can run; each takes one text and answers text or bytes.
 * `saveAsPdf` answers a PDF; `writePdf` also writes it where its worker can write fast.
 */
export type WorkerRoutine = 'saveAsPdf' | 'writePdf';

export type WorkerResult = string | Blob | Uint8Array;

/** A routine as code in this realm: what a worker entry serves, or what runs in the page. */
export type RoutineTable = Readonly<
  Record<WorkerRoutine, (input: string) => Promise<WorkerResult>>
>;

export interface BackgroundWorker {
  /** Runs the routine on a fresh worker, which ends when it answers. Rejects when the routine fails. */
  run(routine: WorkerRoutine, input: string): Promise<WorkerResult>;
}
