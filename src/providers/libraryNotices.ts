/** Said when the browser refused to save a change for lack of space. */
export const STORAGE_FULL_TEXT = "Your changes could not be saved: the browser's storage is full.";
/** Said when a change could not be saved for another reason. */
export const NOT_SAVED_TEXT = 'Your changes could not be saved. Please try again.';
/** Said once, ever, when the browser will not promise to keep our storage. */
export const MAY_BE_CLEARED_TEXT =
  'This browser may clear scans when the device runs low on storage. Save or share the ones you need to keep.';

/** Said once after a load that rebuilt damaged records from their folders' files. */
export function repairedText(count: number): string {
  return count === 1
    ? 'The details of a document could not be read and were repaired. All its pages are kept.'
    : `The details of ${count} documents could not be read and were repaired. All their pages are kept.`;
}

type Listener = (text: string) => void;

/** Whether an error, or an error it was caused by, is the storage refusing a write for lack of space. */
export function isStorageFull(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth += 1) {
    const name = typeof cause === 'object' ? (cause as { name?: unknown }).name : undefined;
    if (name === 'QuotaError' || name === 'QuotaExceededError') return true;
    cause = typeof cause === 'object' ? (cause as { cause?: unknown }).cause : undefined;
  }
  return false;
}

/**
 * What the library has to tell the person (as transient messages): saves that failed, told once
 * until a save succeeds again, and the advice that the browser may clear scans. Messages said
 * while nobody listens wait for the first listener.
 */
export class LibraryNotices {
  private readonly listeners = new Set<Listener>();
  private waiting: string[] = [];
  private isFailureTold = false;

  /** A change could not be saved. */
  saveFailed(error: unknown): void {
    if (this.isFailureTold) return;
    this.isFailureTold = true;
    this.tell(isStorageFull(error) ? STORAGE_FULL_TEXT : NOT_SAVED_TEXT);
  }

  /** Damaged records of `count` documents were rebuilt from their files. */
  recordsRepaired(count: number): void {
    if (count > 0) this.tell(repairedText(count));
  }

  /** A change was saved: the next failure is told again. */
  saved(): void {
    this.isFailureTold = false;
  }

  tell(text: string): void {
    if (this.listeners.size === 0) {
      this.waiting.push(text);
      return;
    }
    for (const listener of [...this.listeners]) listener(text);
  }

  /** Answers the disposer. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    const waiting = this.waiting;
    this.waiting = [];
    for (const text of waiting) listener(text);
    return () => this.listeners.delete(listener);
  }
}
