export interface UpdateInfo {
  readonly updateAvailable: boolean;
}

export interface UpdateService {
  checkForUpdate(): Promise<UpdateInfo>;
  /** Activates the waiting version and reloads; rejects when there is nothing to activate. */
  performImmediateUpdate(): Promise<void>;
  /**
   * Told when a new version finished downloading while the app runs (an app left open learns
   * of it without a restart); answers the disposer.
   */
  onUpdateAvailable?(listener: () => void): () => void;
}
