/*
 * Runs closeOnBack against an in-memory history stack, so a test can read which entries remain
 * after a back or a release. The fake's back pops the top entry and calls the popstate listeners
 * before it returns, so results can be asserted on the next line without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeOnBack, type HistoryWindow } from './closeOnBack';

/** A history of states with popstate on back, like the browser's. */
function fakeWindow(): HistoryWindow & { states: unknown[]; pressBack(): void } {
  const listeners = new Set<() => void>();
  const states: unknown[] = [{ app: true }];
  const back = () => {
    states.pop();
    // The copy fixes who is called in this round, since onPopState removes itself from the set
    // while it runs.
    for (const listener of [...listeners]) listener();
  };
  return {
    states,
    history: {
      get state() {
        return states[states.length - 1];
      },
      pushState: (state: unknown) => void states.push(state),
      back,
    },
    addEventListener: ((type: string, listener: () => void) => {
      if (type === 'popstate') listeners.add(listener);
    }) as HistoryWindow['addEventListener'],
    removeEventListener: ((type: string, listener: () => void) => {
      if (type === 'popstate') listeners.delete(listener);
    }) as HistoryWindow['removeEventListener'],
    pressBack: back,
  };
}

describe('closeOnBack', () => {
  it('closes the sheet on a back and leaves the app’s own entry in place', () => {
    const win = fakeWindow();
    const onBack = vi.fn();
    closeOnBack(onBack, win);
    expect(win.states).toHaveLength(2);
    win.pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(win.states).toEqual([{ app: true }]);
  });

  it('takes its entry away when the sheet closes by its own buttons, without a second close', () => {
    const win = fakeWindow();
    const onBack = vi.fn();
    const release = closeOnBack(onBack, win);
    release();
    // The second call finds the sheet already closed and returns, so the app's own entry stays.
    release();
    expect(win.states).toEqual([{ app: true }]);
    // The release drops its listener before it goes back, so the popstate it causes does not reach
    // onBack.
    expect(onBack).not.toHaveBeenCalled();
  });

  it('leaves the history alone when someone else moved it meanwhile', () => {
    const win = fakeWindow();
    const release = closeOnBack(vi.fn(), win);
    win.history.pushState({ other: true }, '');
    release();
    // The top entry is no longer the sheet's marker, so the release does not go back.
    expect(win.states).toHaveLength(3);
  });
});
