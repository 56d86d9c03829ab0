import type { WorkerResult, WorkerRoutine } from './backgroundWorker';

/** What the app posts to a fresh worker: one routine on one text, and the bytes moved with it. */
export interface WorkerRequest {
  readonly routine: WorkerRoutine;
  readonly input: string;
  readonly bytes?: ArrayBuffer;
}

/** A routine's failure as it crosses to the page (errors themselves do not clone faithfully). */
export interface WorkerFailure {
  readonly name: string;
  readonly message: string;
}

/**
 * What a worker posts as soon as its entry runs, before any answer: a worker that failed before
 * it is one that could not start (its script did not load or threw while loading).
 */
export interface WorkerStarted {
  readonly started: true;
}

/** What the worker posts back, once. */
export type WorkerResponse =
  | { readonly ok: true; readonly result: WorkerResult }
  | { readonly ok: false; readonly error: WorkerFailure };

export type WorkerRoutines = Partial<
  Record<
    WorkerRoutine,
    (input: string, bytes?: ArrayBuffer) => Promise<WorkerResult> | WorkerResult
  >
>;

/** The part of a dedicated worker's global scope the protocol needs (`self` in the worker entry). */
export interface RoutineScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: WorkerResponse | WorkerStarted, transfer: Transferable[]): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** By tag rather than `instanceof`, so values made in another realm still count. */
function tagOf(value: unknown): string {
  return Object.prototype.toString.call(value);
}

export function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return tagOf(value) === '[object ArrayBuffer]';
}

export function isWorkerRequest(value: unknown): value is WorkerRequest {
  return (
    isRecord(value) &&
    typeof value.routine === 'string' &&
    typeof value.input === 'string' &&
    (value.bytes === undefined || isArrayBuffer(value.bytes))
  );
}

export function isWorkerResult(value: unknown): value is WorkerResult {
  if (typeof value === 'string' || value instanceof Blob || value instanceof Uint8Array)
    return true;
  return ['[object Blob]', '[object File]', '[object Uint8Array]'].includes(tagOf(value));
}

export function isWorkerStarted(value: unknown): value is WorkerStarted {
  return isRecord(value) && value.started === true && !('ok' in value);
}

/** Runs a routine in this realm as a worker would: its answer must be text or bytes. */
export async function runRoutineHere(
  routine: WorkerRoutine,
  run: (input: string, bytes?: ArrayBuffer) => Promise<WorkerResult> | WorkerResult,
  input: string,
  bytes?: ArrayBuffer,
): Promise<WorkerResult> {
  const result: unknown = await (bytes === undefined ? run(input) : run(input, bytes));
  if (!isWorkerResult(result))
    throw new TypeError(`The routine ${routine} answered neither text nor bytes`);
  return result;
}

export function isWorkerResponse(value: unknown): value is WorkerResponse {
  if (!isRecord(value)) return false;
  if (value.ok === true) return isWorkerResult(value.result);
  return (
    value.ok === false &&
    isRecord(value.error) &&
    typeof value.error.name === 'string' &&
    typeof value.error.message === 'string'
  );
}

function failure(error: unknown): WorkerFailure {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** Bytes that own their whole buffer are moved to the page instead of copied. */
function transferOf(result: WorkerResult): Transferable[] {
  if (typeof result === 'string' || !ArrayBuffer.isView(result)) return [];
  const { buffer } = result;
  const whole =
    isArrayBuffer(buffer) && result.byteOffset === 0 && result.byteLength === buffer.byteLength;
  return whole ? [buffer] : [];
}

/**
 * Answers every request posted to the worker from the table of routines; a worker entry calls
 * this once: `serveRoutines(self, { saveAsPdf })`. Answers the function that stops serving.
 */
export function serveRoutines(
  scope: RoutineScope | (Window & typeof globalThis),
  routines: WorkerRoutines,
): () => void {
  // The project types `self` with the DOM library; in a worker it is a worker scope at run time.
  const channel = scope as RoutineScope;
  const handle = async (event: MessageEvent) => {
    let response: WorkerResponse;
    try {
      const request: unknown = event.data;
      if (!isWorkerRequest(request))
        throw new TypeError('The worker received a message it does not understand');
      const routine = Object.hasOwn(routines, request.routine)
        ? routines[request.routine]
        : undefined;
      if (!routine) throw new Error(`The worker has no routine ${request.routine}`);
      response = {
        ok: true,
        result: await runRoutineHere(request.routine, routine, request.input, request.bytes),
      };
    } catch (error) {
      response = { ok: false, error: failure(error) };
    }
    channel.postMessage(response, response.ok ? transferOf(response.result) : []);
  };
  const listener = (event: MessageEvent) => void handle(event);
  channel.addEventListener('message', listener);
  const started: WorkerStarted = { started: true };
  channel.postMessage(started, []);
  return () => channel.removeEventListener('message', listener);
}
