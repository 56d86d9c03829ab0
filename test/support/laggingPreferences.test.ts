/*
 * Runs the shared store contract on a single view, then checks what two views of one durable store
 * see of each other's commits. A write reaches the durable store at once, while the other view
 * keeps its old copy and a pending key until `refresh()` or `deliver()` rereads it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../src/platform/preferences/memoryPreferenceStore';
import { describePreferenceStoreContract } from '../contracts/preferenceStoreContract';
import { SharedPreferences } from './laggingPreferences';

describePreferenceStoreContract('a lagging tab view', (initial) => {
  const durable = new MemoryPreferenceStore(initial);
  return {
    store: new SharedPreferences(durable).view(),
    refuseWrites: () => {
      durable.failWrites = true;
    },
  };
});

describe('tab views of one durable store', () => {
  it('see another tab commit only after a refresh or once its events are delivered', async () => {
    const shared = new SharedPreferences(new MemoryPreferenceStore({ doc: 'old' }));
    const a = shared.view();
    const b = shared.view();
    const heard: (string | null)[] = [];
    b.onExternalChange((key) => heard.push(key));

    await a.setString('doc', 'renamed');
    expect(shared.durable.getString('doc')).toBe('renamed');
    expect(b.getString('doc')).toBe('old');
    expect(b.lagging).toEqual(['doc']);
    await b.refresh();
    expect(b.getString('doc')).toBe('renamed');
    expect(b.lagging).toEqual([]);

    await a.remove('doc');
    expect(b.keys()).toEqual(['doc']);
    shared.deliver();
    expect(b.keys()).toEqual([]);
    // One entry for two commits: `refresh()` dropped the first pending event without calling
    // listeners, so b hears just the remove.
    expect(heard).toEqual(['doc']);
  });

  it('update works on the stored text, not on the lagging view', async () => {
    const shared = new SharedPreferences(new MemoryPreferenceStore({ doc: 'a' }));
    const a = shared.view();
    const b = shared.view();
    await a.setString('doc', 'ab');
    // The change receives the durable 'ab' and gives 'abc'; run on b's own 'a' it would give 'ac'
    // and lose a's commit.
    await expect(b.update('doc', (stored) => `${stored}c`)).resolves.toBe('abc');
    expect(b.getString('doc')).toBe('abc');
    expect(a.getString('doc')).toBe('ab');
  });
});
