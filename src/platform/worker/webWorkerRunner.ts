import type { BackgroundWorker, WorkerResult, WorkerRoutine } from './backgroundWorker';
import { isWorkerResponse, type WorkerRequest } from './workerProtocol';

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
}

const DEFAULT_TIMEOUT_MS = 10 * 60 * 1000;

/** Runs each routine on a fresh module Web Worker, which is ended as soon as it has answered. */
export class WebWorkerRunner implements BackgroundWorker {
  private readonly createWorker: () => Worker;
  private readonly timeoutMs: number;

  constructor(createWorker: () => Worker, options: WebWorkerRunnerOptions = {}) {
    this.createWorker = createWorker;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  run(routine: WorkerRoutine, input: string): Promise<WorkerResult> {
    return new Promise<WorkerResult>((resolve, reject) => {
      let worker: Worker;
      try {
        worker = this.createWorker();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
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
        const response: unknown = event.data;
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
        finish(() => reject(new Error(`The ${routine} worker failed: ${detail}`)));
      };
      const onMessageError = () =>
        finish(() => reject(new Error(`The ${routine} worker's answer could not be read`)));
      const timer = setTimeout(
        () => finish(() => reject(new Error(`The ${routine} worker did not answer in time`))),
        this.timeoutMs,
      );
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.addEventListener('messageerror', onMessageError);
      const request: WorkerRequest = { routine, input };
      worker.postMessage(request);
    });
  }
}
