/*
 * Runs the shared coordinator contract on two tabs of one group, then checks that a timed signal
 * ends a wait for a lock another tab keeps.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTabGroup } from './memoryStoreCoordinator';
import { giveUpAfter, StoreBusyError } from './storeCoordinator';
import { describeStoreCoordinatorContract } from '../../../test/contracts/storeCoordinatorContract';

describeStoreCoordinatorContract('memory tabs', (giveUp) => {
  const group = new MemoryTabGroup();
  const a = group.tab();
  const b = group.tab();
  a.giveUp = giveUp;
  b.giveUp = giveUp;
  return { tabs: [a, b] };
});

describe('giveUpAfter', () => {
  it('makes a request behind a lock that is never let go give up by itself', async () => {
    const group = new MemoryTabGroup();
    const holder = group.tab();
    const waiter = group.tab();
    waiter.giveUp = giveUpAfter(1);
    let release!: () => void;
    // The holder asks first, so the waiter queues behind it. `release` is set only when the work
    // starts, a microtask later; the awaited rejection below gives it that time.
    const held = holder.exclusive(() => new Promise<void>((resolve) => (release = resolve)));
    // The lock is never free while the waiter waits, so how busy the machine is cannot matter.
    await expect(waiter.exclusive(async () => 'ran')).rejects.toBeInstanceOf(StoreBusyError);
    release();
    await held;
    expect(group.isLocked).toBe(false);
  });
});
