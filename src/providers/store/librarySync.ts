import type { Logger } from '../../platform/log/logger';
import type { StoreChange, StoreCoordinator } from '../../platform/tabs/storeCoordinator';

/**
 * Reloads the library when another tab says it changed the store. Changes heard while a reload
 * runs lead to one more reload after it, never to reloads side by side.
 */
export class LibrarySync {
  private running: Promise<void> | null = null;
  private again = false;
  private dispose: (() => void) | null = null;

  /** Hears the other tabs from the start. */
  constructor(
    private readonly coordinator: StoreCoordinator,
    private readonly reload: () => Promise<void>,
    private readonly logger: Logger,
  ) {
    this.start();
  }

  /** Hears the other tabs again after a stop (once, however often called); answers the stop. */
  start(): () => void {
    this.dispose ??= this.coordinator.onChange((change) => this.heard(change));
    return () => this.stop();
  }

  /** The reload in progress, if any (tests wait on it). */
  get settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** Hears no more changes; a reload under way still ends. */
  stop(): void {
    this.dispose?.();
    this.dispose = null;
  }

  private heard(change: StoreChange): void {
    this.logger.log(
      `Another tab changed the store (${change.kind}${change.key ? ` ${change.key}` : ''})`,
    );
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.loop().finally(() => {
      this.running = null;
    });
  }

  private async loop(): Promise<void> {
    do {
      this.again = false;
      try {
        await this.reload();
      } catch (error) {
        this.logger.log('Reloading the library after a change in another tab failed', error);
      }
    } while (this.again);
  }
}
