import type { Logger } from '../log/logger';
import type {
  BackgroundWorker,
  RoutineTable,
  WorkerResult,
  WorkerRoutine,
} from './backgroundWorker';
import {
  isWorkerResponse,
  isWorkerStarted,
  runRoutineHere,
  type WorkerRequest,
} from './workerProtocol';

/** A routine that failed inside the worker, with the name and message it failed with there. */
export class WorkerRoutineError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name === 'Error' ? 'WorkerRoutineError' : name;
  }
}

export interface WebWorkerRunnerOptions {
  /** A run that has not answered by then is ended and rejected (a stuck worker, not a slow one). */
  readonly timeoutMs?: number;
  /**
   * Routines that run in the page when their worker cannot start: making it throws (no Worker,
   * a blocked script) or it fails before it says it started (its script did not load). A worker
   * that started and then failed, or that never answers (ended by the timeout), is not run again
   * in the page: a routine runs at most once. Give only routines whose page run cannot freeze
   * the page.
   */
  readonly inPage?: Partial<RoutineTable>;
  /** Told when a routine runs in the page instead. */
  readonly logger?: Logger;
}

const DEFAULT_TIMEOUT_MS = 10 * 60 * 1000;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Runs each routine on a fresh module Web Worker, which is ended as soon as it has answered;
 * where no worker can start, runs the routines it was given for the page in the page.
 */
export class WebWorkerRunner implements BackgroundWorker {
  private readonly createWorker: () => Worker;
  private readonly timeoutMs: number;
  private readonly inPage: Partial<RoutineTable>;
  private readonly logger: Logger | null;

  constructor(createWorker: () => Worker, options: WebWorkerRunnerOptions = {}) {
    this.createWorker = createWorker;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.inPage = options.inPage ?? {};
    this.logger = options.logger ?? null;
  }

  run(routine: WorkerRoutine, input: string, bytes?: ArrayBuffer): Promise<WorkerResult> {
    return new Promise<WorkerResult>((resolve, reject) => {
      /** The worker could not start: the page runs the routine where it may, else the run fails. */
      const cannotStart = (failure: Error) => {
        const here = Object.hasOwn(this.inPage, routine) ? this.inPage[routine] : undefined;
        if (!here) {
          reject(failure);
          return;
        }
        this.logger?.log(`The ${routine} worker could not start; running it in the page`, failure);
        runRoutineHere(routine, here, input, bytes).then(resolve, reject);
      };
      let worker: Worker;
      try {
        worker = this.createWorker();
      } catch (error) {
        cannotStart(asError(error));
        return;
      }
      let started = false;
      let posted = false;
      let done = false;
      const finish = (settle: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        worker.removeEventListener('messageerror', onMessageError);
        worker.terminate();
        settle();
      };
      const onMessage = (event: MessageEvent) => {
        started = true;
        const response: unknown = event.data;
        if (isWorkerStarted(response)) {
          if (!posted) post();
          return;
        }
        if (!isWorkerResponse(response)) {
          finish(() => reject(new Error(`The ${routine} worker answered something it should not`)));
        } else if (response.ok) {
          finish(() => resolve(response.result));
        } else {
          finish(() => reject(new WorkerRoutineError(response.error.name, response.error.message)));
        }
      };
      const onError = (event: ErrorEvent) => {
        // Handled here: the page's console gets our rejection, not an uncaught worker error.
        event.preventDefault();
        const detail = event.message || 'it could not be started';
        const failure = new Error(`The ${routine} worker failed: ${detail}`);
        finish(() => (started ? reject(failure) : cannotStart(failure)));
      };
      const onMessageError = () =>
        finish(() => reject(new Error(`The ${routine} worker's answer could not be read`)));
      const timer = setTimeout(
        () => finish(() => reject(new Error(`The ${routine} worker did not answer in time`))),
        this.timeoutMs,
      );
      const post = () => {
        posted = true;
        const request: WorkerRequest =
          bytes === undefined ? { routine, input } : { routine, input, bytes };
        try {
          worker.postMessage(request, bytes === undefined ? [] : [bytes]);
        } catch (error) {
          finish(() => reject(asError(error)));
        }
      };
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.addEventListener('messageerror', onMessageError);
      // Bytes are moved only to a worker that said it started: moved to one whose script failed
      // to load, they would be lost to the run in the page.
      if (bytes === undefined) post();
    });
  }
}
