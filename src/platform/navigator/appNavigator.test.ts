/*
 * Checks the screen stack: what a push and a pop do to it, when the promise of a push completes,
 * and who gets the system back. Each test builds a navigator listening to an in-memory back
 * source, whose press runs the whole path from the source through the top screen's handler to a
 * pop or an exit.
 */
import { describe, expect, it } from 'vitest';
import { countNotifications, untilTestEnds } from '../../../test/support/testListeners';
import { MemorySystemBack } from '../systemBack/memorySystemBack';
import { AppNavigator } from './appNavigator';

function build(routes = ['/', '/arrangepage', '/share']) {
  const back = new MemorySystemBack();
  const navigator = new AppNavigator(routes, back);
  untilTestEnds(navigator.listenToSystemBack());
  return { navigator, back };
}

describe('AppNavigator', () => {
  it('starts on "/" and pushes named routes with their argument', () => {
    const { navigator } = build();
    // Not awaited: the promise completes only when the screen is popped.
    void navigator.pushNamed('/arrangepage', 3);
    expect(navigator.stack.map((entry) => [entry.name, entry.argument])).toEqual([
      ['/', undefined],
      ['/arrangepage', 3],
    ]);
  });

  it('does nothing when the route is absent from the table', async () => {
    const { navigator } = build();
    const told = countNotifications(navigator);
    // An unknown route completes at once with undefined, so awaiting it cannot hang.
    await expect(navigator.pushNamed('/imageviewer', 1)).resolves.toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
    expect(told.count).toBe(0);
  });

  it('completes a push with the result it was popped with', async () => {
    const { navigator } = build();
    const closed = navigator.pushNamed<string>('/share', ['Invoice', 'arrange']);
    navigator.pop('done');
    await expect(closed).resolves.toBe('done');
    expect(navigator.top?.name).toBe('/');
  });

  it('never pops the start screen', () => {
    const { navigator } = build();
    navigator.pop();
    expect(navigator.stack).toHaveLength(1);
  });

  // Columns are label, handler's answer, stack depth after the press and exits counted. From a
  // depth of 2, true leaves both screens while false pops one; exits stay at 0 because there was a
  // screen to close.
  it.each([
    ['handler keeps the screen', true, 2, 0],
    ['handler lets the back through', false, 1, 0],
  ])('gives the top screen the system back first: %s', (_label, handled, depth, exits) => {
    const { navigator, back } = build();
    void navigator.pushNamed('/arrangepage', 0);
    const top = navigator.top;
    if (!top) throw new Error('no top');
    let calls = 0;
    navigator.setBackHandler(top.key, () => {
      calls++;
      return handled;
    });
    back.press();
    expect(calls).toBe(1);
    expect(navigator.stack).toHaveLength(depth);
    expect(back.exits).toBe(exits);
  });

  it('lets the back leave the app from the start screen', () => {
    const { navigator, back } = build();
    back.press();
    expect(navigator.stack).toHaveLength(1);
    expect(back.exits).toBe(1);
  });

  it('only asks the top screen, not one below it', () => {
    const { navigator, back } = build();
    const home = navigator.top;
    if (!home) throw new Error('no top');
    let homeCalls = 0;
    navigator.setBackHandler(home.key, () => {
      homeCalls++;
      return true;
    });
    void navigator.pushNamed('/arrangepage', 0);
    // The arrange screen has no handler, so it is popped; the one below is not asked, though it
    // would have answered true.
    back.press();
    expect(homeCalls).toBe(0);
    expect(navigator.top?.name).toBe('/');
  });
});
