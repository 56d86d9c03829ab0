/**
 * A worker the page keeps for a while and asks many things, each request answered on its own
 * (the backup's: one request a page or a document, the archive open in the worker meanwhile).
 */
export interface WorkerChannel {
  /** Rejects with the worker's failure, or when the worker fails or is closed first. */
  request(message: unknown, transfer?: Transferable[]): Promise<unknown>;
  /** Ends the worker; requests still waiting are rejected. */
  close(): void;
}

/** What a request's handler answers: the answer, and the buffers it moves instead of copying. */
export interface ChannelAnswer {
  readonly answer: unknown;
  readonly transfer?: Transferable[];
}

export type ChannelHandler = (message: unknown) => Promise<ChannelAnswer>;

interface Envelope {
  readonly id: number;
  readonly message: unknown;
}

type Reply =
  | { readonly id: number; readonly ok: true; readonly answer: unknown }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly error: string };

/** A failure the worker reported, with the name it had there (QuotaExceededError, …). */
export class ChannelError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && typeof (value as Reply).id === 'number';
}

/** The page's side of a channel to a dedicated worker that serves it with `serveChannel`. */
export function channelToWorker(worker: Worker): WorkerChannel {
  const waiting = new Map<
    number,
    { resolve: (answer: unknown) => void; reject: (e: Error) => void }
  >();
  let next = 0;
  let ended: Error | null = null;
  const end = (reason: Error) => {
    if (ended) return;
    ended = reason;
    worker.terminate();
    for (const { reject } of waiting.values()) reject(reason);
    waiting.clear();
  };
  worker.addEventListener('message', (event: MessageEvent) => {
    const reply: unknown = event.data;
    if (!isReply(reply)) return;
    const pending = waiting.get(reply.id);
    if (!pending) return;
    waiting.delete(reply.id);
    if (reply.ok) pending.resolve(reply.answer);
    else pending.reject(new ChannelError(reply.name, reply.error));
  });
  worker.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault();
    end(new Error(`The worker failed: ${event.message || 'it could not be started'}`));
  });
  worker.addEventListener('messageerror', () =>
    end(new Error('A worker answer could not be read')),
  );
  return {
    request(message, transfer = []) {
      if (ended) return Promise.reject(ended);
      const id = (next += 1);
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        const envelope: Envelope = { id, message };
        worker.postMessage(envelope, transfer);
      });
    },
    close: () => end(new Error('The worker was closed')),
  };
}

/** The worker's part of a dedicated worker's scope the channel needs (`self` in the entry). */
export interface ChannelScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  postMessage(message: Reply, transfer: Transferable[]): void;
}

function failureOf(id: number, error: unknown): Reply {
  if (error instanceof Error) return { id, ok: false, name: error.name, error: error.message };
  return { id, ok: false, name: 'Error', error: String(error) };
}

/** Answers every request posted to this worker with `handle`, each as soon as it settles. */
export function serveChannel(
  scope: ChannelScope | (Window & typeof globalThis),
  handle: ChannelHandler,
): void {
  const channel = scope as ChannelScope;
  channel.addEventListener('message', (event: MessageEvent) => {
    const envelope = event.data as Envelope;
    if (typeof envelope?.id !== 'number') return;
    handle(envelope.message).then(
      ({ answer, transfer = [] }) =>
        channel.postMessage({ id: envelope.id, ok: true, answer }, transfer),
      (error: unknown) => channel.postMessage(failureOf(envelope.id, error), []),
    );
  });
}

/** A channel whose worker side runs in this realm: tests, and engines where no worker helps. */
export function inProcessChannel(handle: ChannelHandler): WorkerChannel {
  let closed = false;
  return {
    async request(message) {
      if (closed) throw new Error('The worker was closed');
      try {
        return (await handle(message)).answer;
      } catch (error) {
        // As a worker's failure crosses: its name and message, not the object.
        if (error instanceof Error) throw new ChannelError(error.name, error.message);
        throw new ChannelError('Error', String(error));
      }
    },
    close: () => {
      closed = true;
    },
  };
}
