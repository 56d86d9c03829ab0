/*
 * Tests the runner's life cycle without real workers: start, post, answer, failure, timeout and
 * the move to the page. FakeWorker plays one Behaviour and delivers its events from zero-delay
 * timers, which lets the runner attach its listeners first. The clock is faked for every test, so
 * a run that waits on a timer settles only when `settled` plays the timers; awaited directly, it
 * would hang. The groups differ in what the runner is given: nothing extra, a page routine, or
 * bytes beside the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../log/logger';
import type { RoutineTable } from './backgroundWorker';
import { WebWorkerRunner, WorkerRoutineError } from './webWorkerRunner';
import {
  serveRoutines,
  type RoutineScope,
  type WorkerResponse,
  type WorkerRoutines,
} from './workerProtocol';

/**
 * What the fake does once made or posted to. `serve` answers through the real serveRoutines,
 * `answer` delivers raw data that skips the protocol, and `silent` leaves only the timeout to end
 * the run.
 */
type Behaviour =
  | { kind: 'serve'; routines: WorkerRoutines }
  /**
   * Fails without a word, as a script that cannot load (when the page posts to it, or `atLoad`
   * whether or not it does); or after saying it started.
   */
  | { kind: 'crash'; message: string; afterStart?: boolean; atLoad?: boolean }
  | { kind: 'answer'; data: unknown }
  | { kind: 'silent'; afterStart?: boolean };

/** A Worker whose other side is served in this process, or misbehaves as told. */
class FakeWorker extends EventTarget {
  terminated = false;
  readonly received: unknown[] = [];
  /** What each message moved to the worker. */
  readonly transferred: Transferable[][] = [];
  /**
   * Stands for the worker's own global scope: events here reach serveRoutines, while events on the
   * fake itself reach the page's listeners.
   */
  private readonly inside = new EventTarget();

  constructor(private readonly behaviour: Behaviour) {
    super();
    if (behaviour.kind === 'serve') {
      const scope: RoutineScope = {
        addEventListener: (type, listener) =>
          this.inside.addEventListener(type, listener as EventListener),
        removeEventListener: (type, listener) =>
          this.inside.removeEventListener(type, listener as EventListener),
        // As a worker's messages reach the page: after the page's script that made it has run.
        postMessage: (message: WorkerResponse) => setTimeout(() => this.deliver(message), 0),
      };
      serveRoutines(scope, behaviour.routines);
    }
    // Queued while the worker is being made, before the page can post, so with equal delays it
    // arrives ahead of the crash that a post sets off.
    if ((behaviour.kind === 'crash' || behaviour.kind === 'silent') && behaviour.afterStart)
      setTimeout(() => this.deliver({ started: true }), 0);
    if (behaviour.kind === 'crash' && behaviour.atLoad)
      setTimeout(() => this.crash(behaviour.message), 0);
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    // As a worker receives it: a copy, with the buffers moved out of the page.
    const data: unknown = structuredClone(message, { transfer });
    this.received.push(data);
    this.transferred.push(transfer);
    const behaviour = this.behaviour;
    // After the message that says the worker started, as a worker's loading comes first.
    setTimeout(() => {
      if (behaviour.kind === 'serve')
        this.inside.dispatchEvent(new MessageEvent('message', { data }));
      if (behaviour.kind === 'crash') this.crash(behaviour.message);
      if (behaviour.kind === 'answer') this.deliver(behaviour.data);
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  private crash(message: string): void {
    // A terminated worker sends nothing more, so events still queued are dropped; with `atLoad`
    // and a post there would otherwise be two crashes.
    if (!this.terminated)
      this.dispatchEvent(new ErrorEvent('error', { message, cancelable: true }));
  }

  private deliver(data: unknown): void {
    if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/**
 * Builds a runner on fakes; `workers` fills only as runs start, one entry a run. Leaving out
 * `timeoutMs` gives the runner's default of ten minutes, which costs no real time on the fake
 * clock.
 */
function runnerWith(behaviour: Behaviour, timeoutMs?: number, inPage?: Partial<RoutineTable>) {
  const workers: FakeWorker[] = [];
  const logger = new MemoryLogger();
  const runner = new WebWorkerRunner(
    () => {
      const worker = new FakeWorker(behaviour);
      workers.push(worker);
      return worker as unknown as Worker;
    },
    { timeoutMs, inPage, logger },
  );
  return { runner, workers, logger };
}

/** Settles the run with every timer played out at once, as the clock is not real. */
async function settled<T>(run: Promise<T>): Promise<PromiseSettledResult<T>> {
  // Attached before the timers run, so that a run rejecting meanwhile already has a handler and is
  // not reported as unhandled.
  const outcome = Promise.allSettled([run]);
  // The async form also lets promises settle between timers: a served answer is posted only after
  // its routine's promise settles, and that adds a new timer.
  await vi.runAllTimersAsync();
  return (await outcome)[0];
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WebWorkerRunner', () => {
  it('posts the routine and its text to a fresh worker for every run and answers the result', async () => {
    const { runner, workers } = runnerWith({
      kind: 'serve',
      routines: { saveAsPdf: (input) => `pdf of ${input}` },
    });

    expect(await settled(runner.run('saveAsPdf', '{"path":"/a"}'))).toEqual({
      status: 'fulfilled',
      value: 'pdf of {"path":"/a"}',
    });
    expect(await settled(runner.run('saveAsPdf', '{"path":"/b"}'))).toEqual({
      status: 'fulfilled',
      value: 'pdf of {"path":"/b"}',
    });

    expect(workers).toHaveLength(2);
    expect(workers.map((worker) => worker.received)).toEqual([
      [{ routine: 'saveAsPdf', input: '{"path":"/a"}' }],
      [{ routine: 'saveAsPdf', input: '{"path":"/b"}' }],
    ]);
    expect(workers.every((worker) => worker.terminated)).toBe(true);
  });

  it.each<[string, Behaviour, RegExp]>([
    [
      'the routine fails',
      {
        kind: 'serve',
        routines: { saveAsPdf: () => Promise.reject(new Error('page 3 is not a JPEG')) },
      },
      /page 3 is not a JPEG/,
    ],
    ['the worker has no such routine', { kind: 'serve', routines: {} }, /no routine saveAsPdf/],
    [
      'the worker crashes or cannot load',
      { kind: 'crash', message: 'Uncaught SyntaxError' },
      /worker failed: Uncaught SyntaxError/,
    ],
    [
      'the worker answers garbage',
      { kind: 'answer', data: { ok: 'maybe' } },
      /answered something it should not/,
    ],
    ['the worker never answers', { kind: 'silent' }, /did not answer in time/],
  ])('rejects and ends the worker when %s', async (_case, behaviour, message) => {
    // Only the silent case reaches the 50 ms limit; the others settle on zero-delay timers.
    const { runner, workers } = runnerWith(behaviour, 50);
    const outcome = await settled(runner.run('saveAsPdf', '{}'));
    // A fulfilled run makes this expression `false`, which matches no object, so an unexpected
    // success fails the test too.
    expect(outcome.status === 'rejected' && outcome.reason).toMatchObject({
      message: expect.stringMatching(message),
    });
    expect(workers[0].terminated).toBe(true);
  });

  it('keeps the name of the error the routine failed with', async () => {
    const { runner } = runnerWith({
      kind: 'serve',
      routines: { saveAsPdf: () => Promise.reject(new TypeError('wrong type')) },
    });
    const outcome = await settled(runner.run('saveAsPdf', '{}'));
    const error = outcome.status === 'rejected' ? outcome.reason : null;
    expect(error).toBeInstanceOf(WorkerRoutineError);
    // The instance is a WorkerRoutineError yet carries the name from the worker; only the plain
    // name `Error` would be replaced by `WorkerRoutineError`.
    expect(error).toMatchObject({ name: 'TypeError', message: 'wrong type' });
  });

  it('rejects when no worker can be made', async () => {
    const runner = new WebWorkerRunner(() => {
      throw new Error('Workers are blocked');
    });
    // The factory throws inside `run` before any timer is set, so this can be awaited without
    // playing the clock.
    await expect(runner.run('saveAsPdf', '{}')).rejects.toThrow('Workers are blocked');
  });
});

describe('WebWorkerRunner with a routine that may run in the page', () => {
  const inPageRoutine = () => vi.fn(async (input: string) => `page pdf of ${input}`);

  it.each<[string, Behaviour | 'no worker']>([
    ['no worker can be made', 'no worker'],
    [
      'the worker fails before it says it started',
      { kind: 'crash', message: 'Failed to fetch a worker script' },
    ],
  ])('runs it in the page, once, when %s', async (_case, behaviour) => {
    const saveAsPdf = inPageRoutine();
    const logger = new MemoryLogger();
    const workers: FakeWorker[] = [];
    const runner = new WebWorkerRunner(
      () => {
        if (behaviour === 'no worker') throw new ReferenceError('Worker is not defined');
        const worker = new FakeWorker(behaviour);
        workers.push(worker);
        return worker as unknown as Worker;
      },
      { inPage: { saveAsPdf }, logger },
    );

    // Without bytes the request is posted at once; the crash it sets off comes while `started` is
    // still false, which sends the run to the page.
    expect(await settled(runner.run('saveAsPdf', '{"path":"/a"}'))).toEqual({
      status: 'fulfilled',
      value: 'page pdf of {"path":"/a"}',
    });
    expect(saveAsPdf.mock.calls).toEqual([['{"path":"/a"}']]);
    expect(workers.every((worker) => worker.terminated)).toBe(true);
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]).toMatch(/saveAsPdf worker could not start; running it in the page/);
  });

  it('fails the run as the page routine fails', async () => {
    const { runner } = runnerWith({ kind: 'crash', message: 'no script' }, 50, {
      saveAsPdf: () => Promise.reject(new RangeError('page 2 is not a JPEG')),
    });
    // The worker's crash only triggers the page run; the error that comes out is the page
    // routine's, with its own name.
    const outcome = await settled(runner.run('saveAsPdf', '{}'));
    expect(outcome.status === 'rejected' && outcome.reason).toMatchObject({
      name: 'RangeError',
      message: 'page 2 is not a JPEG',
    });
  });

  it.each<[string, Behaviour, RegExp]>([
    [
      'the worker crashes after it started',
      { kind: 'crash', message: 'Out of memory', afterStart: true },
      /worker failed: Out of memory/,
    ],
    [
      'the routine fails in the worker',
      { kind: 'serve', routines: { saveAsPdf: () => Promise.reject(new Error('page 3')) } },
      /page 3/,
    ],
    [
      'the worker answers garbage',
      { kind: 'answer', data: { ok: 'maybe' } },
      /answered something it should not/,
    ],
    [
      'the started worker never answers',
      { kind: 'silent', afterStart: true },
      /did not answer in time/,
    ],
    ['the worker never says a word', { kind: 'silent' }, /did not answer in time/],
  ])('never runs it in the page when %s', async (_case, behaviour, message) => {
    const saveAsPdf = inPageRoutine();
    const { runner, workers, logger } = runnerWith(behaviour, 50, { saveAsPdf });
    // A first message of any kind marks the worker as started, so garbage counts as a start.
    // Silence gives no such sign, but the timeout rejects without asking whether it started,
    // because a silent worker may still have the routine at work.
    const outcome = await settled(runner.run('saveAsPdf', '{}'));
    expect(outcome.status === 'rejected' && outcome.reason).toMatchObject({
      message: expect.stringMatching(message),
    });
    expect(saveAsPdf).not.toHaveBeenCalled();
    expect(workers[0].terminated).toBe(true);
    // The runner logs only a move to the page, so no line means none was tried.
    expect(logger.lines).toEqual([]);
  });
});

describe('WebWorkerRunner with bytes beside the text', () => {
  // Shows in the answer just what the routine received: `words` with bytes 1, 2, 3 gives
  // `words:1,2,3`, and no buffer gives `words:none`.
  const echo = (input: string, bytes?: ArrayBuffer) =>
    `${input}:${bytes ? [...new Uint8Array(bytes)].join(',') : 'none'}`;
  // The buffer is exactly as long as the values, so `byteLength` tells kept from moved: 1 for one
  // byte, 0 once detached.
  const bytesOf = (...values: number[]) => Uint8Array.from(values).buffer;

  it('moves them to the worker once it said it started, and its routine gets them', async () => {
    const { runner, workers } = runnerWith({ kind: 'serve', routines: { saveAsPdf: echo } });
    const bytes = bytesOf(1, 2, 3);
    expect(await settled(runner.run('saveAsPdf', 'words', bytes))).toEqual({
      status: 'fulfilled',
      value: 'words:1,2,3',
    });
    // A single post moved a single buffer. With bytes, `run` posts nothing itself; the started
    // message sets the post off.
    expect(workers[0].transferred).toEqual([[bytes]]);
    // Moved, not copied: the page's buffer is empty now.
    expect(bytes.byteLength).toBe(0);
  });

  it('runs the routine in the page on the bytes as they were when the worker cannot load', async () => {
    const saveAsPdf = vi.fn(async (input: string, bytes?: ArrayBuffer) => echo(input, bytes));
    // `atLoad` is needed here: the runner holds bytes back until a start, so no post would come to
    // set off the crash and the run would time out.
    const { runner, workers } = runnerWith(
      { kind: 'crash', message: 'Failed to fetch a worker script', atLoad: true },
      50,
      { saveAsPdf },
    );
    expect(await settled(runner.run('saveAsPdf', 'words', bytesOf(7, 8)))).toEqual({
      status: 'fulfilled',
      value: 'words:7,8',
    });
    expect(workers[0].received).toEqual([]);
  });

  it('never moves them to a worker that does not say it started', async () => {
    const { runner, workers } = runnerWith({ kind: 'silent' }, 50);
    const bytes = bytesOf(1);
    const outcome = await settled(runner.run('saveAsPdf', 'words', bytes));
    expect(outcome.status === 'rejected' && outcome.reason).toMatchObject({
      message: expect.stringMatching(/did not answer in time/),
    });
    expect(workers[0].received).toEqual([]);
    // Still one byte long, so the caller keeps a usable buffer after the timeout.
    expect(bytes.byteLength).toBe(1);
  });
});
