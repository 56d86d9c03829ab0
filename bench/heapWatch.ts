import type { CDPSession } from '@playwright/test';

interface HeapUsage {
  usedSize: number;
  /** ArrayBuffer backing stores, which live outside the heap proper (Chromium 12x and later). */
  backingStorageSize?: number;
}

/**
 * The JavaScript memory of a page and of every worker it starts, read through the page's CDP
 * session: the heap in use plus ArrayBuffer backing stores, where page bytes held by a script
 * live. Workers are reached through sessions of their own, attached as they start.
 */
export class HeapWatch {
  private readonly workers = new Set<string>();
  private readonly pending = new Map<number, (usage: HeapUsage | null) => void>();
  private nextId = 1;

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') this.workers.add(event.sessionId);
    });
    cdp.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId) this.workers.delete(event.sessionId);
    });
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as { id?: number; result?: HeapUsage };
      if (message.id !== undefined) this.pending.get(message.id)?.(message.result ?? null);
    });
  }

  static async start(cdp: CDPSession): Promise<HeapWatch> {
    const watch = new HeapWatch(cdp);
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return watch;
  }

  /** Collects the page's garbage, then answers its memory and its workers'. */
  async settled(): Promise<number> {
    await this.cdp.send('HeapProfiler.collectGarbage');
    return this.sample();
  }

  /** The page's memory and its live workers' now; a busy thread answers when it next yields. */
  async sample(): Promise<number> {
    const { page, workers } = await this.parts();
    return page + workers;
  }

  /**
   * The page's memory and its workers' apart, each thread's garbage collected first: what stays
   * is what is kept, on either side of the worker boundary.
   */
  async settledParts(): Promise<{ page: number; workers: number }> {
    // Twice, a moment apart: the backing stores of dead ArrayBuffers are freed after the
    // collection that finds them, and a worker that drops 1 MB pictures shows them otherwise.
    for (let round = 0; round < 2; round++) {
      await this.cdp.send('HeapProfiler.collectGarbage');
      await Promise.all(
        [...this.workers].map((session) => this.askWorker(session, 'HeapProfiler.collectGarbage')),
      );
      await new Promise((done) => setTimeout(done, 200));
    }
    return this.parts();
  }

  private async parts(): Promise<{ page: number; workers: number }> {
    const page = (await this.cdp.send('Runtime.getHeapUsage')) as HeapUsage;
    const workers = await Promise.all(
      [...this.workers].map((session) => this.askWorker(session, 'Runtime.getHeapUsage')),
    );
    const bytes = (usage: HeapUsage | null) =>
      usage ? usage.usedSize + (usage.backingStorageSize ?? 0) : 0;
    return {
      page: bytes(page),
      workers: workers.reduce((sum, usage) => sum + bytes(usage), 0),
    };
  }

  /**
   * Runs `work` while sampling every `intervalMs`; answers its result and the highest figure seen.
   * `overLimit` is called once when a sample passes `limitBytes`.
   */
  async during<T>(
    work: () => Promise<T>,
    options: { intervalMs?: number; limitBytes?: number; overLimit?: () => void } = {},
  ): Promise<{ result: T; peakBytes: number }> {
    let peakBytes = 0;
    let sampling = true;
    let told = false;
    const note = (bytes: number) => {
      peakBytes = Math.max(peakBytes, bytes);
      if (!told && options.limitBytes !== undefined && bytes > options.limitBytes) {
        told = true;
        options.overLimit?.();
      }
    };
    const sampler = (async () => {
      while (sampling) {
        await new Promise((done) => setTimeout(done, options.intervalMs ?? 50));
        note(await this.sample().catch(() => 0));
      }
    })();
    try {
      const result = await work();
      note(await this.sample().catch(() => 0));
      return { result, peakBytes };
    } finally {
      sampling = false;
      await sampler;
    }
  }

  private askWorker(sessionId: string, method: string): Promise<HeapUsage | null> {
    const id = this.nextId++;
    return new Promise<HeapUsage | null>((done) => {
      const answer = (usage: HeapUsage | null) => {
        this.pending.delete(id);
        clearTimeout(unanswered);
        done(usage);
      };
      // A worker that ended meanwhile never answers.
      const unanswered = setTimeout(() => answer(null), 2000);
      this.pending.set(id, answer);
      this.cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method }),
        })
        .catch(() => answer(null));
    });
  }
}
