/*
 * Runs the shared preference store contract against the in-memory store, where setting
 * `failWrites` plays the storage that refuses.
 */
import { describePreferenceStoreContract } from '../../../test/contracts/preferenceStoreContract';
import { MemoryPreferenceStore } from './memoryPreferenceStore';

describePreferenceStoreContract('memory', (initial) => {
  const store = new MemoryPreferenceStore(initial);
  return {
    store,
    refuseWrites: () => {
      store.failWrites = true;
    },
  };
});
