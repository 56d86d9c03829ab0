import type { UpdateInfo, UpdateService } from './updateService';

/**
 * The update service for tests. By default a model of the browser's: a version published on the
 * server (`publishNewVersion`) downloads on a check or on a return to the app (`resume`) and then
 * waits; updating reloads onto it. `check` and `update` can be replaced to script any answer.
 */
export class ScriptedUpdateService implements UpdateService {
  /** A new version finished downloading and waits to take over. */
  newVersionWaiting = false;
  /** Whether the server can be reached; offline, only a version already waiting is found. */
  online = true;
  /** Reloads onto a new version so far. */
  reloads = 0;
  /** Every call of performImmediateUpdate, a double press counted twice. */
  updatesRequested = 0;
  check: () => Promise<UpdateInfo> = async () => {
    if (this.online) this.download();
    else if (!this.newVersionWaiting)
      throw new TypeError('Failed to update a ServiceWorker: offline');
    return { updateAvailable: this.newVersionWaiting };
  };
  update: () => Promise<void> = async () => {
    if (!this.newVersionWaiting) throw new Error('No new version is waiting');
    this.newVersionWaiting = false;
    this.onServer = false;
    this.reloads += 1;
  };
  /** A version newer than the running one is on the server. */
  private onServer = false;
  private readonly availableListeners = new Set<() => void>();
  private updating: Promise<void> | null = null;

  checkForUpdate(): Promise<UpdateInfo> {
    return this.check();
  }

  /** A press while an update runs joins it, as the browser's service does. */
  performImmediateUpdate(): Promise<void> {
    this.updatesRequested += 1;
    this.updating ??= this.update().finally(() => {
      this.updating = null;
    });
    return this.updating;
  }

  onUpdateAvailable(listener: () => void): () => void {
    this.availableListeners.add(listener);
    return () => this.availableListeners.delete(listener);
  }

  publishNewVersion(): void {
    this.onServer = true;
  }

  /** The user returns to the app left open: a published version downloads. */
  resume(): void {
    if (this.online) this.download();
  }

  /** Plays a new version arriving (finishing its download) while the app runs. */
  announceUpdate(): void {
    this.publishNewVersion();
    this.download();
  }

  get availableListenerCount(): number {
    return this.availableListeners.size;
  }

  private download(): void {
    if (!this.onServer || this.newVersionWaiting) return;
    this.newVersionWaiting = true;
    for (const listener of [...this.availableListeners]) listener();
  }
}
