import { StoreBusyError } from './storeCoordinator';

/**
 * One holder at a time within this page, in the order asked. A request whose give-up signal
 * fires while it waits is dropped from the queue and rejected; the holders before and after it
 * are not disturbed.
 */
export class LocalMutex {
  private tail: Promise<void> = Promise.resolve();
  private held = false;

  /** Whether someone holds it right now. */
  get isHeld(): boolean {
    return this.held;
  }

  run<T>(work: () => Promise<T>, giveUp?: AbortSignal): Promise<T> {
    const previous = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    return new Promise<T>((resolve, reject) => {
      let timedOut = false;
      const onGiveUp = () => {
        timedOut = true;
        reject(new StoreBusyError());
      };
      if (giveUp?.aborted) onGiveUp();
      else giveUp?.addEventListener('abort', onGiveUp, { once: true });
      void previous.then(async () => {
        giveUp?.removeEventListener('abort', onGiveUp);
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
