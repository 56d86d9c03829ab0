import type { FileSystem } from '../../platform/fileSystem/fileSystem';

export type CameraState = 'granted' | 'prompt' | 'denied' | 'unknown';

/**
 * What the browser really allows this site. Nothing here may ask the person a question: an
 * engine can hold a prompt open for ever (Firefox's persistent-storage prompt does), and the
 * scan start waits on these answers. Persistent storage is asked for by the library, once the
 * first document exists, without waiting for the answer.
 */
export interface PermissionProbe {
  /** The app's file system opens. */
  storageWorks(): Promise<boolean>;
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
  const [storageWorks, camera] = await Promise.all([
    probe.storageWorks().catch(() => false),
    probe.cameraState().catch((): CameraState => 'unknown'),
  ]);
  return permissionAnswer(storageWorks, camera);
}

/** The browser's own answers: the app's file system and the Permissions API (which never prompts). */
export function browserPermissionProbe(
  fileSystem: Pick<FileSystem, 'mkdirs'>,
  browser: Pick<Navigator, 'permissions'> = navigator,
): PermissionProbe {
  return {
    async storageWorks() {
      // Opening the root is all it takes: OPFS or IndexedDB refuses here when site data is blocked.
      await fileSystem.mkdirs('/');
      return true;
    },
    async cameraState() {
      if (typeof browser.permissions?.query !== 'function') return 'unknown';
      const status = await browser.permissions.query({ name: 'camera' as PermissionName });
      return status.state;
    },
  };
}
