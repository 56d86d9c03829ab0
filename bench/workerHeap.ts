// The JS heap of the page's dedicated workers, through the page's CDP session: each worker the
// page starts is attached (the older, unflattened way, which a page session still offers) and
// asked for its heap. A worker's heap counts whole: it starts with the work it does. The JS heap
// is the page's own measure (objects, not the array buffers' bytes); those are told apart.
import type { CDPSession } from '@playwright/test';

interface HeapReply {
  readonly result?: { readonly usedSize: number; readonly backingStorageSize?: number };
}

interface Attached {
  readonly sessionId: string;
  readonly targetInfo: { readonly type: string };
}

/** Bytes in use, summed over the live workers. */
export interface WorkerMemory {
  /** The JS heap's objects. */
  readonly heapBytes: number;
  /** The bytes of array buffers (live or not yet collected). */
  readonly bufferBytes: number;
}

export interface WorkerHeaps {
  usedBytes(): Promise<WorkerMemory>;
  /** Runs `work` while sampling; answers its result and the highest of each figure seen. */
  trackPeak<T>(
    work: () => Promise<T>,
    intervalMs?: number,
  ): Promise<{ result: T; peak: WorkerMemory }>;
}

export async function watchWorkerHeaps(cdp: CDPSession): Promise<WorkerHeaps> {
  const sessions = new Set<string>();
  const waiting = new Map<number, (reply: HeapReply) => void>();
  let nextId = 0;
  cdp.on('Target.attachedToTarget', (event: Attached) => {
    if (event.targetInfo.type === 'worker') sessions.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event: { sessionId: string }) => {
    sessions.delete(event.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const reply = JSON.parse(event.message) as HeapReply & { id?: number };
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const heapOf = (sessionId: string) =>
    new Promise<WorkerMemory>((resolve) => {
      const id = (nextId += 1);
      const none = { heapBytes: 0, bufferBytes: 0 };
      // A worker that ends meanwhile never answers: it counts nothing.
      const timer = setTimeout(() => resolve(none), 1000);
      waiting.set(id, (reply) => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve({
          heapBytes: reply.result?.usedSize ?? 0,
          bufferBytes: reply.result?.backingStorageSize ?? 0,
        });
      });
      cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .catch(() => resolve(none));
    });
  const usedBytes = async (): Promise<WorkerMemory> => {
    const each = await Promise.all([...sessions].map(heapOf));
    return {
      heapBytes: each.reduce((sum, one) => sum + one.heapBytes, 0),
      bufferBytes: each.reduce((sum, one) => sum + one.bufferBytes, 0),
    };
  };
  return {
    usedBytes,
    async trackPeak(work, intervalMs = 50) {
      let peak = await usedBytes();
      const sample = (now: WorkerMemory) => {
        peak = {
          heapBytes: Math.max(peak.heapBytes, now.heapBytes),
          bufferBytes: Math.max(peak.bufferBytes, now.bufferBytes),
        };
      };
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          await new Promise((done) => setTimeout(done, intervalMs));
          sample(await usedBytes());
        }
      })();
      try {
        const result = await work();
        return { result, peak };
      } finally {
        sampling = false;
        await sampler;
      }
    },
  };
}
