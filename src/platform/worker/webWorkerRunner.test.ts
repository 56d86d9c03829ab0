import { describe, expect, it } from 'vitest';
import { WebWorkerRunner, WorkerRoutineError } from './webWorkerRunner';
import {
  serveRoutines,
  type RoutineScope,
  type WorkerResponse,
  type WorkerRoutines,
} from './workerProtocol';

type Behaviour =
  | { kind: 'serve'; routines: WorkerRoutines }
  | { kind: 'crash'; message: string }
  | { kind: 'answer'; data: unknown }
  | { kind: 'silent' };

/** A Worker whose other side is served in this process, or misbehaves as told. */
class FakeWorker extends EventTarget {
  terminated = false;
  readonly received: unknown[] = [];
  private readonly inside = new EventTarget();

  constructor(private readonly behaviour: Behaviour) {
    super();
    if (behaviour.kind === 'serve') {
      const scope: RoutineScope = {
        addEventListener: (type, listener) =>
          this.inside.addEventListener(type, listener as EventListener),
        removeEventListener: (type, listener) =>
          this.inside.removeEventListener(type, listener as EventListener),
        postMessage: (message: WorkerResponse) => this.deliver(message),
      };
      serveRoutines(scope, behaviour.routines);
    }
  }

  postMessage(data: unknown): void {
    this.received.push(data);
    const behaviour = this.behaviour;
    setTimeout(() => {
      if (behaviour.kind === 'serve')
        this.inside.dispatchEvent(new MessageEvent('message', { data }));
      if (behaviour.kind === 'crash')
        this.dispatchEvent(
          new ErrorEvent('error', { message: behaviour.message, cancelable: true }),
        );
      if (behaviour.kind === 'answer') this.deliver(behaviour.data);
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  private deliver(data: unknown): void {
    if (!this.terminated) this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

function runnerWith(behaviour: Behaviour, timeoutMs?: number) {
  const workers: FakeWorker[] = [];
  const runner = new WebWorkerRunner(
    () => {
      const worker = new FakeWorker(behaviour);
      workers.push(worker);
      return worker as unknown as Worker;
    },
    { timeoutMs },
  );
  return { runner, workers };
}

describe('WebWorkerRunner', () => {
  it('posts the routine and its text to a fresh worker for every run and answers the result', async () => {
    const { runner, workers } = runnerWith({
      kind: 'serve',
      routines: { saveAsPdf: (input) => `pdf of ${input}` },
    });

    expect(await runner.run('saveAsPdf', '{"path":"/a"}')).toBe('pdf of {"path":"/a"}');
    expect(await runner.run('saveAsPdf', '{"path":"/b"}')).toBe('pdf of {"path":"/b"}');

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
    const { runner, workers } = runnerWith(behaviour, 50);
    await expect(runner.run('saveAsPdf', '{}')).rejects.toThrow(message);
    expect(workers[0].terminated).toBe(true);
  });

  it('keeps the name of the error the routine failed with', async () => {
    const { runner } = runnerWith({
      kind: 'serve',
      routines: { saveAsPdf: () => Promise.reject(new TypeError('wrong type')) },
    });
    const error = await runner.run('saveAsPdf', '{}').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(WorkerRoutineError);
    expect(error).toMatchObject({ name: 'TypeError', message: 'wrong type' });
  });

  it('rejects when no worker can be made', async () => {
    const runner = new WebWorkerRunner(() => {
      throw new Error('Workers are blocked');
    });
    await expect(runner.run('saveAsPdf', '{}')).rejects.toThrow('Workers are blocked');
  });
});
