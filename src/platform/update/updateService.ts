export interface UpdateInfo {
  readonly updateAvailable: boolean;
}

export interface UpdateService {
  checkForUpdate(): Promise<UpdateInfo>;
  /** Activates the waiting version and reloads; rejects when there is nothing to activate. */
  performImmediateUpdate(): Promise<void>;
}
