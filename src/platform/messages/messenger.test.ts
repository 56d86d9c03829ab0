/*
 * Checks how Messenger stores the clearance of each screen and when it notifies its listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { Messenger } from './messenger';
import { listenDuringTest } from '../../../test/support/testListeners';

describe('Messenger clearance', () => {
  it('keeps one clearance per screen, forgets a cleared one and tells only of changes', () => {
    const messenger = new Messenger();
    const listener = vi.fn();
    listenDuringTest(messenger, listener);
    messenger.setClearance(1, 90);
    messenger.setClearance(2, 64);
    messenger.setClearance(2, 64);
    expect([messenger.clearanceFor(1), messenger.clearanceFor(2)]).toEqual([90, 64]);
    // Three calls but two notifications: the repeated 64 equals the stored value and returns
    // early.
    expect(listener).toHaveBeenCalledTimes(2);
    // Zero deletes the entry, so screen 1 then reads like screen 3, which never had one.
    messenger.setClearance(1, 0);
    expect([messenger.clearanceFor(1), messenger.clearanceFor(3)]).toEqual([0, 0]);
    expect(messenger.clearanceFor(undefined)).toBe(0);
  });
});
