/*
 * Holds an implementation of StoreCoordinator to one shared set of checks: a lock that spans two
 * tabs, and change messages from one tab to the other. Each test opens a pair of tabs with a
 * source of give-up signals, by default one that never fires. Tests hold the lock open with a
 * promise they resolve themselves, poll for things that should happen, and pause briefly to catch
 * things that should not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  StoreBusyError,
  type GiveUpSignal,
  type StoreChange,
  type StoreCoordinator,
} from '../../src/platform/tabs/storeCoordinator';

export interface TabPair {
  /** Two tabs of the app on one store. */
  readonly tabs: readonly [StoreCoordinator, StoreCoordinator];
  dispose?(): void;
}

/** Makes two tabs whose lock requests give up when `giveUp`'s signal fires. */
export type MakeTabPair = (giveUp: GiveUpSignal) => TabPair;

/**
 * Nobody keeps the controller, so this signal can never fire and requests wait as long as the lock
 * is taken.
 */
const neverGiveUp: GiveUpSignal = () => new AbortController().signal;

/** Lets a check say when the requests waiting now give up; later requests wait again. */
function giveUpSwitch() {
  let current = new AbortController();
  return {
    signal: (() => current.signal) as GiveUpSignal,
    // `signal` reads `current` at each call. Requests that already took the old signal give up,
    // while those made after the swap get a fresh one; without the swap every later request would
    // start out aborted.
    now() {
      current.abort();
      current = new AbortController();
    },
  };
}

const later = (ms = 5) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `changes` is the live list and keeps growing until `stop` is called.
 */
function heard(tab: StoreCoordinator) {
  const changes: StoreChange[] = [];
  const stop = tab.onChange((change) => changes.push(change));
  return { changes, stop };
}

/**
 * The deadline is looked at only after a failed check, so a condition that has come true by then
 * still passes.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await later();
  }
}

/** What every StoreCoordinator does, run against each implementation. */
export function describeStoreCoordinatorContract(name: string, make: MakeTabPair): void {
  describe(`StoreCoordinator contract: ${name}`, () => {
    let pair: TabPair | null = null;
    const open = (giveUp = neverGiveUp) => {
      pair = make(giveUp);
      return pair.tabs;
    };
    afterEach(() => pair?.dispose?.());

    it('keeps the other tab out while one holds the lock, and lets it in afterwards', async () => {
      const [a, b] = open();
      const steps: string[] = [];
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const first = a.exclusive(async () => {
        steps.push('a in');
        await held;
        steps.push('a out');
      });
      // The second tab may ask only once the first is inside, or it could take the lock itself.
      await until(() => steps.length === 1);
      const second = b.exclusive(async () => {
        steps.push('b in');
        return 'b done';
      });
      // Gives the second tab time to enter wrongly; without the pause the next check would pass
      // too easily.
      await later(30);
      expect(steps).toEqual(['a in']);
      release();
      await first;
      await expect(second).resolves.toBe('b done');
      expect(steps).toEqual(['a in', 'a out', 'b in']);
    });

    it('runs requests of both tabs one at a time; a failing one passes its error and frees the lock', async () => {
      const [a, b] = open();
      let inside = 0;
      let most = 0;
      const work = (tab: StoreCoordinator, fail: boolean) =>
        tab.exclusive(async () => {
          inside += 1;
          // The highest number of callbacks inside together. Two that overlapped during the pause
          // below would make it 2.
          most = Math.max(most, inside);
          await later(2);
          // Counted down before the throw, so the failing request does not leave the count too
          // high for those after it.
          inside -= 1;
          if (fail) throw new Error('step failed');
          return 'ok';
        });
      const results = await Promise.allSettled([
        work(a, false),
        work(b, true),
        work(a, false),
        work(b, false),
      ]);
      expect(results.map((result) => result.status)).toEqual([
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
      ]);
      expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('step failed'));
      expect(most).toBe(1);
    });

    it('gives up with StoreBusyError when the lock stays taken, and still works after', async () => {
      const giveUp = giveUpSwitch();
      const [a, b] = open(giveUp.signal);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let entered = false;
      const first = a.exclusive(async () => {
        entered = true;
        await held;
      });
      await until(() => entered);
      let ranLate = false;
      const waiting = b.exclusive(async () => {
        ranLate = true;
      });
      // Fires in the same turn as the request above, so `exclusive` must take its signal before it
      // first yields. Taken later, it would be the fresh signal and the request would go on
      // waiting.
      giveUp.now();
      await expect(waiting).rejects.toBeInstanceOf(StoreBusyError);
      release();
      await first;
      await expect(b.exclusive(async () => 'free again')).resolves.toBe('free again');
      // Checked after the lock was free again, so an abandoned request that still ran late would
      // show.
      expect(ranLate).toBe(false);
    });

    it('tells the other tab of a change, with its kind and key, and not the tab that made it', async () => {
      const [a, b] = open();
      const inA = heard(a);
      const inB = heard(b);
      a.announce({ kind: 'rename', key: 'doc_25122021_134501' });
      await until(() => inB.changes.length === 1);
      // Leaves time for a second delivery, or an echo to the announcing tab, to arrive before both
      // lists are compared.
      await later(20);
      expect(inB.changes).toEqual([{ kind: 'rename', key: 'doc_25122021_134501' }]);
      expect(inA.changes).toEqual([]);
      inB.stop();
      a.announce({ kind: 'delete' });
      await later(30);
      // Still the one rename: the delete announced after `stop` was not heard.
      expect(inB.changes).toHaveLength(1);
    });
  });
}
