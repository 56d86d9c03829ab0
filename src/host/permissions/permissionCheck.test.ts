/*
 * Checks the answer given before a scan starts, first with a hand-made probe and then with the
 * browser probe on a memory file system. In both, only storage that cannot be opened changes the
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/fileSystem/memoryFileSystem';
import { browserPermissionProbe, checkPermissions, type PermissionProbe } from './permissionCheck';

function probe(storage: boolean | 'throws'): PermissionProbe {
  return {
    storageWorks: async () => {
      // Thrown inside an async function, this reaches `checkPermissions` as a rejected promise,
      // which it turns into false, so the third row answers the same as the second.
      if (storage === 'throws') throw new DOMException('blocked', 'SecurityError');
      return storage;
    },
  };
}

describe('checkPermissions', () => {
  it.each([
    [true, 'all'],
    [false, 'storageDenied'],
    ['throws', 'storageDenied'],
  ] as const)('storage %s answers "%s"', async (storage, answer) => {
    expect(await checkPermissions(probe(storage))).toBe(answer);
  });
});

describe('browserPermissionProbe', () => {
  it('lets the scan start whatever the camera permission is: the sheet deals with the camera', async () => {
    expect(await checkPermissions(browserPermissionProbe(new MemoryFileSystem()))).toBe('all');
  });

  it('reports a file system that cannot open', async () => {
    const blocked = new MemoryFileSystem();
    // Makes the probe's `mkdirs('/')` fail, as blocked site data would.
    blocked.failWith = () => new DOMException('site data is blocked', 'SecurityError');
    expect(await checkPermissions(browserPermissionProbe(blocked))).toBe('storageDenied');
  });
});
