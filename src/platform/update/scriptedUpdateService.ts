import type { UpdateInfo, UpdateService } from './updateService';

export class ScriptedUpdateService implements UpdateService {
  check: () => Promise<UpdateInfo> = () => Promise.resolve({ updateAvailable: false });
  update: () => Promise<void> = () => Promise.resolve();
  updatesRequested = 0;
  private readonly availableListeners = new Set<() => void>();

  checkForUpdate(): Promise<UpdateInfo> {
    return this.check();
  }

  performImmediateUpdate(): Promise<void> {
    this.updatesRequested += 1;
    return this.update();
  }

  onUpdateAvailable(listener: () => void): () => void {
    this.availableListeners.add(listener);
    return () => this.availableListeners.delete(listener);
  }

  /** Plays a new version arriving while the app runs. */
  announceUpdate(): void {
    for (const listener of [...this.availableListeners]) listener();
  }

  get availableListenerCount(): number {
    return this.availableListeners.size;
  }
}
