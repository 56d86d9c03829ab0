/*
 * Runs the shared file system contract against the in-memory tree, with a variant whose quota is
 * set right after construction, then checks the fault hook.
 */
import { describe, expect, it } from 'vitest';
import { describeFileSystemContract } from '../../../test/contracts/fileSystemContract';
import { MemoryFileSystem } from './memoryFileSystem';

describeFileSystemContract('memory', () => new MemoryFileSystem(), {
  withQuota: (bytes) => {
    const fs = new MemoryFileSystem();
    fs.quotaBytes = bytes;
    return fs;
  },
});

describe('MemoryFileSystem fault injection', () => {
  it('fails the operations the test names and lets the others through', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeFile('/a.txt', 'a');
    // exists asks through kind, so the hook sees 'kind' there and answers null, which lets it
    // pass.
    fs.failWith = (operation) => (operation === 'readFile' ? new Error('disk fault') : null);
    await expect(fs.readFile('/a.txt')).rejects.toThrow('disk fault');
    expect(await fs.exists('/a.txt')).toBe(true);
  });
});
