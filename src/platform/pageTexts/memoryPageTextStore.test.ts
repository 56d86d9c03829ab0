/*
 * Runs the shared store contract against the in-memory store, then checks that its switch for
 * failing writes rejects both a removal and a put while the earlier entry stays.
 */
import { describe, expect, it } from 'vitest';
import { describePageTextStoreContract } from '../../../test/contracts/pageTextStoreContract';
import { MemoryPageTextStore } from './memoryPageTextStore';

describePageTextStoreContract('memory', () => {
  const shared = new MemoryPageTextStore();
  // Both tabs are one instance, so each sees the other's entries and claims.
  return { tabs: [shared, shared] };
});

describe('MemoryPageTextStore', () => {
  it('fails writes when told to, keeping what it held', async () => {
    const store = new MemoryPageTextStore();
    await store.put({ key: 'k', page: '1.jpg', fingerprint: 'f', text: {} });
    store.failWrites = true;
    await expect(store.removeDocument('k')).rejects.toThrow('refused');
    await expect(
      store.put({ key: 'k', page: '2.jpg', fingerprint: 'f', text: {} }),
    ).rejects.toThrow();
    expect(await store.places()).toEqual([{ key: 'k', page: '1.jpg' }]);
  });
});
