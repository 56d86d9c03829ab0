/**
 * The routines a background worker can run; each takes one text, and bytes where they come with
 * it, and answers text or bytes. `saveAsPdf` answers a PDF; `writePdf` also writes it where its
 * worker can write fast.
 */
export type WorkerRoutine = 'saveAsPdf' | 'writePdf';

export type WorkerResult = string | Blob | Uint8Array;

/** A routine as code: its text, and the bytes that came with it (moved to it, never copied). */
export type Routine = (input: string, bytes?: ArrayBuffer) => Promise<WorkerResult>;

/** A routine as code in this realm: what a worker entry serves, or what runs in the page. */
export type RoutineTable = Readonly<Record<WorkerRoutine, Routine>>;

export interface BackgroundWorker {
  /**
   * Runs the routine on a fresh worker, which ends when it answers. Rejects when the routine
   * fails. `bytes` are moved to the worker rather than copied: the caller's buffer is left empty
   * (detached), so the caller must not need it again.
   */
  run(routine: WorkerRoutine, input: string, bytes?: ArrayBuffer): Promise<WorkerResult>;
}
