import type { FileSystem } from '../../platform/fileSystem/fileSystem';

/**
 * What the browser really allows this site. Nothing here may ask the person a question: an
 * engine can hold a prompt open for ever (Firefox's persistent-storage prompt does), and the
 * scan start waits on these answers. Persistent storage is asked for by the library, once the
 * first document exists, without waiting for the answer.
 */
export interface PermissionProbe {
  /** The app's file system opens. */
  storageWorks(): Promise<boolean>;
}

/**
 * The answer of `checkPermissionPagemo`. The camera never stops a scan here: the capture sheet
 * asks for it by itself, says so in plain words when it is refused or missing, and importing
 * pictures works without it. Only storage that will not open needs the settings.
 */
export function permissionAnswer(storageWorks: boolean): string {
  return storageWorks ? 'all' : 'storageDenied';
}

export async function checkPermissions(probe: PermissionProbe): Promise<string> {
  const storageWorks = await probe.storageWorks().catch(() => false);
  return permissionAnswer(storageWorks);
}

/** The browser's own answer: the app's file system opens. */
export function browserPermissionProbe(fileSystem: Pick<FileSystem, 'mkdirs'>): PermissionProbe {
  return {
    async storageWorks() {
      // Opening the root is all it takes: OPFS or IndexedDB refuses here when site data is blocked.
      await fileSystem.mkdirs('/');
      return true;
    },
  };
}
