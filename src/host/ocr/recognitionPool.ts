import type { Logger } from '../../platform/log/logger';
import { Cancelled, PageFailed, RecognizerUnavailable } from './recognitionErrors';
import type { RecognizedPage, Recognizer } from './recognizer';

/** How often a page is tried, each time on another recogniser, before it counts as unreadable. */
const TRIES_PER_PAGE = 2;

export interface RecognitionPoolOptions {
  /** The most recognisers at once. */
  readonly size: number;
  readonly startRecognizer: () => Promise<Recognizer>;
  readonly logger: Logger;
}

interface Job {
  readonly readImage: () => Promise<Blob>;
  readonly resolve: (page: RecognizedPage) => void;
  readonly reject: (error: unknown) => void;
  tries: number;
  /** Set once the job has answered (or was abandoned): later results are dropped. */
  settled: boolean;
  /** The recogniser working on it, so a cancel can stop that one. */
  worker: Recognizer | null;
}

/**
 * Recognisers working side by side: pages wait in the order they were asked for and each goes to
 * the next recogniser that is free. Recognisers start only as the waiting pages need them, up to
 * `size`. A recogniser that fails a page is stopped and replaced, and the page is tried once more
 * on another; a page cancelled while it is read stops its recogniser, whose replacement serves
 * the pages after it. Every page is read at most once to its end.
 */
export class RecognitionPool {
  private readonly idle: Recognizer[] = [];
  private readonly waiting: Job[] = [];
  private readonly running = new Set<Job>();
  private live = 0;
  private starting = 0;
  private closed = false;
  private readyWaiters: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  constructor(private readonly options: RecognitionPoolOptions) {}

  /** The most recognisers at once. */
  get size(): number {
    return this.options.size;
  }

  /** How many recognisers are running or starting now. */
  get workerCount(): number {
    return this.live + this.starting;
  }

  /** Settles once a recogniser is ready (starting one if none is), or none could start. */
  ready(): Promise<void> {
    if (this.live > 0) return Promise.resolve();
    const waiter = new Promise<void>((resolve, reject) =>
      this.readyWaiters.push({ resolve, reject }),
    );
    if (this.starting === 0) this.startOne();
    return waiter;
  }

  /** The page's recognition; `readImage` is called only when a recogniser is free for it. */
  recognize(readImage: () => Promise<Blob>, signal?: AbortSignal): Promise<RecognizedPage> {
    if (signal?.aborted) return Promise.reject(new Cancelled());
    if (this.closed) return Promise.reject(new Cancelled());
    return new Promise<RecognizedPage>((resolve, reject) => {
      const job: Job = { readImage, resolve, reject, tries: 0, settled: false, worker: null };
      const onAbort = () => this.abandon(job);
      signal?.addEventListener('abort', onAbort, { once: true });
      const done = () => signal?.removeEventListener('abort', onAbort);
      Object.assign(job, {
        resolve: (page: RecognizedPage) => (done(), resolve(page)),
        reject: (error: unknown) => (done(), reject(error)),
      });
      this.waiting.push(job);
      this.dispatch();
    });
  }

  /** Stops every recogniser; pages still waiting or being read fail as cancelled. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) this.settle(job, new Cancelled());
    for (const job of [...this.running]) this.abandon(job);
    for (const waiter of this.readyWaiters.splice(0)) waiter.reject(new Cancelled());
    const stopping = this.idle.splice(0).map((worker) => this.stop(worker));
    await Promise.all(stopping);
  }

  private dispatch(): void {
    while (this.waiting.length > 0 && this.idle.length > 0) {
      const job = this.waiting.shift() as Job;
      void this.work(job, this.idle.shift() as Recognizer);
    }
    const wanted = Math.min(
      this.options.size - this.workerCount,
      this.waiting.length - this.starting,
    );
    for (let count = 0; count < wanted; count++) this.startOne();
  }

  private startOne(): void {
    if (this.closed) return;
    this.starting++;
    this.options.startRecognizer().then(
      (worker) => {
        this.starting--;
        if (this.closed) {
          void this.stop(worker);
          return;
        }
        this.live++;
        for (const waiter of this.readyWaiters.splice(0)) waiter.resolve();
        this.idle.push(worker);
        this.dispatch();
      },
      (error: unknown) => {
        this.starting--;
        this.options.logger.log('A recogniser could not start', error);
        if (this.workerCount > 0) return;
        // Nothing is left to read the waiting pages: they fail now, and the next page asked
        // for tries to start a recogniser again.
        const failure = new RecognizerUnavailable(error);
        for (const job of this.waiting.splice(0)) this.settle(job, failure);
        for (const waiter of this.readyWaiters.splice(0)) waiter.reject(failure);
      },
    );
  }

  private async work(job: Job, worker: Recognizer): Promise<void> {
    job.worker = worker;
    job.tries++;
    this.running.add(job);
    let image: Blob;
    try {
      image = await job.readImage();
      if (image.size === 0) throw new Error('The page file is empty');
    } catch (error) {
      // Abandoned meanwhile: its recogniser was stopped with it.
      if (job.settled) return;
      // The file failed, not the recogniser: it goes on with the next page.
      this.settle(job, new PageFailed(error));
      this.idle.push(worker);
      this.dispatch();
      return;
    }
    if (job.settled) return;
    try {
      const page = await worker.recognize(image);
      if (job.settled) return;
      this.settle(job, null, page);
      this.idle.push(worker);
    } catch (error) {
      if (job.settled) return;
      this.options.logger.log('A recogniser failed a page; it is replaced', error);
      this.running.delete(job);
      job.worker = null;
      this.retire(worker);
      if (job.tries < TRIES_PER_PAGE) this.waiting.unshift(job);
      else this.settle(job, new PageFailed(error));
    }
    this.dispatch();
  }

  private abandon(job: Job): void {
    if (job.settled) return;
    const queued = this.waiting.indexOf(job);
    if (queued >= 0) this.waiting.splice(queued, 1);
    const worker = job.worker;
    this.settle(job, new Cancelled());
    if (worker) {
      // It may be deep in the page; a fresh recogniser is quicker than waiting for it.
      this.retire(worker);
      this.dispatch();
    }
  }

  private retire(worker: Recognizer): void {
    this.live--;
    void this.stop(worker);
  }

  private settle(job: Job, error: unknown, page?: RecognizedPage): void {
    if (job.settled) return;
    job.settled = true;
    job.worker = null;
    this.running.delete(job);
    if (page) job.resolve(page);
    else job.reject(error);
  }

  private async stop(worker: Recognizer): Promise<void> {
    try {
      await worker.terminate();
    } catch (error) {
      this.options.logger.log('Could not stop a recogniser', error);
    }
  }
}
