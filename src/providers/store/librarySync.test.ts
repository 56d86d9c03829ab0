/*
 * Plays two tabs of one in-memory group against LibrarySync: one tab announces changes, the other
 * reloads through a callback that counts its calls, blocks on the first and throws on the second.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../platform/log/logger';
import { MemoryTabGroup } from '../../platform/tabs/memoryStoreCoordinator';
import { LibrarySync } from './librarySync';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LibrarySync', () => {
  it('reloads once per burst of changes heard, one reload at a time, and goes on after a failed one', async () => {
    const group = new MemoryTabGroup();
    const other = group.tab();
    const here = group.tab();
    let running = 0;
    let most = 0;
    let calls = 0;
    let release!: () => void;
    const sync = new LibrarySync(
      here,
      async () => {
        calls += 1;
        running += 1;
        most = Math.max(most, running);
        // Reload 1 hangs until `release` is called, so the next three changes arrive while it
        // runs.
        if (calls === 1) await new Promise<void>((resolve) => (release = resolve));
        running -= 1;
        if (calls === 2) throw new Error('the store could not be read');
      },
      new MemoryLogger(),
    );
    other.announce({ kind: 'scan' });
    await tick();
    expect(calls).toBe(1);
    other.announce({ kind: 'rename' });
    other.announce({ kind: 'delete' });
    other.announce({ kind: 'order' });
    await tick();
    release();
    await sync.settled;
    // Those three changes set one flag, so one more reload follows: 1 + 1 = 2, not 4.
    expect(calls).toBe(2);
    expect(most).toBe(1);
    other.announce({ kind: 'scan' });
    await tick();
    await sync.settled;
    // Reload 2 threw, yet `running` was cleared, so this change starts reload 3.
    expect(calls).toBe(3);
    sync.stop();
    other.announce({ kind: 'scan' });
    await tick();
    expect(calls).toBe(3);
  });
});
