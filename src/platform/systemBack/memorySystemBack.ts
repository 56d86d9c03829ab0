import { ChangeNotifier } from '../changeNotifier';
import type { SystemBackSource } from './systemBack';

/** A back button for tests: `press()` is the user's back gesture. */
export class MemorySystemBack implements SystemBackSource {
  private readonly notifier = new ChangeNotifier();
  exits = 0;

  subscribe(listener: () => void): () => void {
    return this.notifier.listen(listener);
  }

  /** Once the app has left, a back goes to the page before it: nobody here is told. */
  press(): void {
    if (this.exits === 0) this.notifier.notifyListeners();
  }

  exitApp(): void {
    this.exits += 1;
  }
}
