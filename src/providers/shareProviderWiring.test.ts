// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memoryPlatform';
import { createHolderRegistry } from '../app/holders';
import { ArrangeProvider } from './arrangeProvider';
import { MainProvider } from './mainProvider';
import { ShareProvider } from './shareProvider';

/**
 * Each call builds a separate library on an in-memory platform, so a notification in one test
 * cannot reach the holders of another.
 */
function holdersOf() {
  const main = new MainProvider(createMemoryPlatform());
  return { main, registry: createHolderRegistry(main) };
}

describe('ShareProvider in the holder registry', () => {
  it('is built with the current library and page list state', () => {
    const { main, registry } = holdersOf();
    const share = registry.read(ShareProvider);
    expect(share.mainProvider).toBe(main);
    expect(share.arrangeProvider).toBe(registry.read(ArrangeProvider));
  });

  it.each([
    ['the library', (holders: ReturnType<typeof holdersOf>) => holders.main.notifyListeners()],
    [
      'the page list state',
      (holders: ReturnType<typeof holdersOf>) =>
        holders.registry.read(ArrangeProvider).notifyListeners(),
    ],
  ])('is rebuilt fresh after %s notifies', (_label, notify) => {
    const holders = holdersOf();
    const first = holders.registry.read(ShareProvider);
    // These two writes move all three compared fields off their defaults, to true, 'success' and
    // true, so values carried over from the old holder would fail the check below.
    first.isNameEdit = true;
    first.changeStatus('success', { error: false });
    notify(holders);
    const next = holders.registry.read(ShareProvider);
    expect(next).not.toBe(first);
    expect([next.isNameEdit, next.status, next.isProcessCompleted]).toEqual([false, '', false]);
    // Looked up after the notification, so the check holds whether or not the page list holder was
    // itself replaced.
    expect(next.arrangeProvider).toBe(holders.registry.read(ArrangeProvider));
  });

  it('keeps its instance through its own notifications, so the name edit flag outlives a screen', () => {
    const { registry: holders } = holdersOf();
    const share = holders.read(ShareProvider);
    share.isNameEdit = true;
    // The setter above and this call each notify, giving two chances for a wrong rebuild; restAll
    // clears the export's outcome but leaves the name edit flag alone.
    share.restAll();
    expect(holders.read(ShareProvider)).toBe(share);
    expect(share.isNameEdit).toBe(true);
  });
});
