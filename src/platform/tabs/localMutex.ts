import { StoreBusyError } from './storeCoordinator';

/**
 * One holder at a time within this page, in the order asked. A request that waits longer than
 * its timeout is dropped from the queue and rejected; the holders before and after it are not
 * disturbed.
 */
export class LocalMutex {
  private tail: Promise<void> = Promise.resolve();
  private held = false;

  /** Whether someone holds it right now. */
  get isHeld(): boolean {
    return this.held;
  }

  run<T>(work: () => Promise<T>, timeoutMs = Number.POSITIVE_INFINITY): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    return new Promise<T>((resolve, reject) => {
      let timedOut = false;
      const timer = Number.isFinite(timeoutMs)
        ? setTimeout(() => {
            timedOut = true;
            reject(new StoreBusyError());
          }, timeoutMs)
        : null;
      void previous.then(async () => {
        if (timer !== null) clearTimeout(timer);
        if (timedOut) {
          release();
          return;
        }
        this.held = true;
        try {
          resolve(await work());
        } catch (error) {
          reject(error);
        } finally {
          this.held = false;
          release();
        }
      });
    });
  }
}
