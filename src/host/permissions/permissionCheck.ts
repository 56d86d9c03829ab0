export type CameraState = 'granted' | 'prompt' | 'denied' | 'unknown';

/** What the browser really allows this site. */
export interface PermissionProbe {
  /** The private file system (OPFS) opens. */
  storageWorks(): Promise<boolean>;
  /** Asks that this site's storage is kept under storage pressure; a refusal is no error. */
  askPersistentStorage(): Promise<void>;
  cameraState(): Promise<CameraState>;
}

/**
 * The answer of `checkPermissionPagemo`. A camera still to be asked for counts as allowed: the
 * file input opens the phone's camera app, which asks by itself. Only a refusal the person made
 * in the browser needs the settings.
 */
export function permissionAnswer(storageWorks: boolean, camera: CameraState): string {
  const cameraDenied = camera === 'denied';
  if (storageWorks) return cameraDenied ? 'cameraDenied' : 'all';
  return cameraDenied ? 'storageDeniedcameraDenied' : 'storageDenied';
}

export async function checkPermissions(probe: PermissionProbe): Promise<string> {
  const storageWorks = await probe.storageWorks().catch(() => false);
  if (storageWorks) await probe.askPersistentStorage().catch(() => undefined);
  const camera = await probe.cameraState().catch((): CameraState => 'unknown');
  return permissionAnswer(storageWorks, camera);
}

/** The browser's own answers: OPFS, the storage manager and the Permissions API. */
export function browserPermissionProbe(browser: Navigator = navigator): PermissionProbe {
  let persistenceAsked = false;
  return {
    async storageWorks() {
      if (typeof browser.storage?.getDirectory !== 'function') return false;
      await browser.storage.getDirectory();
      return true;
    },
    async askPersistentStorage() {
      if (persistenceAsked || typeof browser.storage?.persist !== 'function') return;
      persistenceAsked = true;
      if (!(await browser.storage.persisted())) await browser.storage.persist();
    },
    async cameraState() {
      if (typeof browser.permissions?.query !== 'function') return 'unknown';
      const status = await browser.permissions.query({ name: 'camera' as PermissionName });
      return status.state;
    },
  };
}
