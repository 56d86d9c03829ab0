import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fileSystem/memoryFileSystem';
import {
  browserPermissionProbe,
  checkPermissions,
  type CameraState,
  type PermissionProbe,
} from './permissionCheck';

function probe(storage: boolean | 'throws', camera: CameraState | 'throws'): PermissionProbe {
  return {
    storageWorks: async () => {
      if (storage === 'throws') throw new DOMException('blocked', 'SecurityError');
      return storage;
    },
    cameraState: async () => {
      if (camera === 'throws') throw new TypeError('camera is not a permission name here');
      return camera;
    },
  };
}

const never = <T>() => new Promise<T>(() => undefined);

describe('checkPermissions', () => {
  it.each([
    [true, 'granted', 'all'],
    [true, 'prompt', 'all'],
    [true, 'unknown', 'all'],
    [true, 'throws', 'all'],
    [true, 'denied', 'cameraDenied'],
    [false, 'granted', 'storageDenied'],
    ['throws', 'prompt', 'storageDenied'],
    [false, 'denied', 'storageDeniedcameraDenied'],
  ] as const)('storage %s and camera %s answer "%s"', async (storage, camera, answer) => {
    expect(await checkPermissions(probe(storage, camera))).toBe(answer);
  });
});

describe('browserPermissionProbe', () => {
  /** A navigator whose persistent-storage question stays open for ever, as Firefox's prompt does. */
  function promptingNavigator(camera: PermissionState) {
    const asked = { persist: 0 };
    const browser = {
      storage: {
        persist: () => {
          asked.persist += 1;
          return never<boolean>();
        },
        persisted: () => Promise.resolve(false),
      },
      permissions: {
        query: () => Promise.resolve({ state: camera } as PermissionStatus),
      },
    } as unknown as Navigator;
    return { browser, asked };
  }

  it('answers at once and asks nothing while a persistence prompt would stay open', async () => {
    const { browser, asked } = promptingNavigator('prompt');
    const answer = await checkPermissions(browserPermissionProbe(new MemoryFileSystem(), browser));
    expect(answer).toBe('all');
    expect(asked.persist).toBe(0);
  });

  it('reports a file system that cannot open, and a camera the person refused', async () => {
    const { browser } = promptingNavigator('denied');
    const blocked = new MemoryFileSystem();
    blocked.failWith = () => new DOMException('site data is blocked', 'SecurityError');
    expect(await checkPermissions(browserPermissionProbe(blocked, browser))).toBe(
      'storageDeniedcameraDenied',
    );
  });

  it('counts a camera it cannot ask about as allowed', async () => {
    const noPermissionsApi = {} as Navigator;
    const answer = await checkPermissions(
      browserPermissionProbe(new MemoryFileSystem(), noPermissionsApi),
    );
    expect(answer).toBe('all');
  });
});
