import { describe, expect, it } from 'vitest';
import { checkPermissions, type CameraState, type PermissionProbe } from './permissionCheck';

function probe(storage: boolean | 'throws', camera: CameraState | 'throws') {
  const asked = { persistence: 0 };
  const value: PermissionProbe = {
    storageWorks: async () => {
      if (storage === 'throws') throw new DOMException('blocked', 'SecurityError');
      return storage;
    },
    askPersistentStorage: async () => {
      asked.persistence += 1;
    },
    cameraState: async () => {
      if (camera === 'throws') throw new TypeError('camera is not a permission name here');
      return camera;
    },
  };
  return { value, asked };
}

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
    expect(await checkPermissions(probe(storage, camera).value)).toBe(answer);
  });

  it('asks for persistent storage only when the storage works', async () => {
    const working = probe(true, 'granted');
    await checkPermissions(working.value);
    expect(working.asked.persistence).toBe(1);
    const broken = probe(false, 'granted');
    await checkPermissions(broken.value);
    expect(broken.asked.persistence).toBe(0);
  });
});
