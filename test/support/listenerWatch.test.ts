/*
 * Attaches and releases listeners, then reads `listenersLeftBehind()` inside the test to see which
 * ones are still on account. That call first ends what `untilTestEnds` was given, then returns the
 * live entries and clears them, so a second call answers an empty list. The cases share this one
 * account and rely on the listener methods being wrapped beforehand, as nothing here calls
 * `installListenerWatch()`.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../src/platform/changeNotifier';
import { HolderRegistry } from '../../src/platform/registry/holderRegistry';
import { listenersLeftBehind } from './listenerWatch';
import { countNotifications, untilTestEnds } from './testListeners';

/**
 * The watch takes the name in its messages from the constructor; a bare ChangeNotifier would read
 * 'a notifier'.
 */
class Library extends ChangeNotifier {}
class Selection extends ChangeNotifier {}

function registryOfTwo(): HolderRegistry {
  const registry = new HolderRegistry();
  registry.provideValue(Library, new Library());
  registry.provideDerived(
    Selection,
    [Library],
    () => new Selection(),
    () => new Selection(),
  );
  return registry;
}

// Each case reads what is left before the test ends, so the setup's own check finds nothing.
describe('the check for listeners left behind', () => {
  it('names each listener and subscriber still attached, with where it was added', () => {
    const library = new Library();
    library.addListener(() => undefined);
    const registry = registryOfTwo();
    registry.subscribe(Selection, () => undefined);

    const left = listenersLeftBehind();
    expect(left).toHaveLength(2);
    // Entries keep the order of attachment, so the library's listener comes before the registry's
    // subscriber.
    expect(left[0]).toMatch(
      /^Library listener added at test\/support\/listenerWatch\.test\.ts:\d+/,
    );
    expect(left[1]).toMatch(
      /^registry subscriber of Selection added at test\/support\/listenerWatch\.test\.ts:\d+/,
    );
    expect(listenersLeftBehind()).toEqual([]);
  });

  it('finds nothing once every listener and subscriber was released', () => {
    const library = new Library();
    const listener = () => undefined;
    library.addListener(listener);
    // A repeated function keeps its first entry, so the single `removeListener` below clears it
    // from the account.
    library.addListener(listener);
    const stop = library.listen(() => undefined);
    const registry = registryOfTwo();
    const unsubscribe = registry.subscribe(Library, () => undefined);

    library.removeListener(listener);
    stop();
    unsubscribe();
    expect(listenersLeftBehind()).toEqual([]);
  });

  it("does not count the registry's own listeners on the holders it keeps and rebuilds", () => {
    const registry = registryOfTwo();
    registry.read(Selection);
    // Notifies between two reads so that a rebuild is covered too; listeners added while
    // `attach()` runs are left off the account.
    registry.read(Library).notifyListeners();
    registry.read(Selection);
    expect(listenersLeftBehind()).toEqual([]);
  });

  it('ends what the test listens to for its whole length', () => {
    const library = new Library();
    const seen = countNotifications(library);
    let ended = false;
    untilTestEnds(() => (ended = true));
    library.notifyListeners();

    expect(seen.count).toBe(1);
    // Must come before the two checks below: this call is what runs the endings, and `ended` is
    // still false until then.
    expect(listenersLeftBehind()).toEqual([]);
    expect(ended).toBe(true);
    expect(library.listenerCount).toBe(0);
  });
});
