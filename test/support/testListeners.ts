// Listeners a test keeps for its whole length, ended when it ends (before the check for what was
// left behind). Usable in both test projects.
import type { ChangeNotifier, Listener } from '../../src/platform/changeNotifier';

const endOfTest: (() => void)[] = [];

/** Runs `dispose` when the running test ends. */
export function untilTestEnds(dispose: () => void): void {
  endOfTest.push(dispose);
}

/** Listens to the notifier for the rest of the running test. */
export function listenDuringTest(notifier: ChangeNotifier, listener: Listener): void {
  untilTestEnds(notifier.listen(listener));
}

/** Counts the notifier's notifications for the rest of the running test. */
export function countNotifications(notifier: ChangeNotifier): { count: number } {
  const seen = { count: 0 };
  listenDuringTest(notifier, () => (seen.count += 1));
  return seen;
}

/** Ends what `untilTestEnds` was given, the latest first. */
export function endTestListeners(): void {
  for (const dispose of endOfTest.splice(0).reverse()) dispose();
}
