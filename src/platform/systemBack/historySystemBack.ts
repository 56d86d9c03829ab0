import { ChangeNotifier } from '../changeNotifier';
import type { SystemBackSource } from './systemBack';

/** The marker of the history entry that catches the browser's back action. */
export const GUARD_STATE = { pagemoBackGuard: true } as const;

export type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
};

/**
 * Entries that overlays (host sheets) push above the guard carry this key. Landing on one again
 * by the browser's forward, after its overlay closed, is no back action: step back onto the guard.
 */
export const ABOVE_GUARD_KEY = 'pagemoAboveGuard';

function isAboveGuard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[ABOVE_GUARD_KEY] === true
  );
}

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>).pagemoBackGuard === true
  );
}

/**
 * The browser's back button or gesture as the system back action. One guard entry sits on top
 * of the app's own history entry; a back leaves the guard (popstate), the subscribers are told,
 * and the guard is put back. `exitApp` lets the back go through to whatever was before the app.
 */
export class HistorySystemBack implements SystemBackSource {
  private readonly notifier = new ChangeNotifier();
  private readonly window: HistoryWindow;
  private listening = false;
  private onGuard = false;
  private exited = false;

  constructor(window: HistoryWindow = globalThis.window) {
    this.window = window;
  }

  subscribe(listener: () => void): () => void {
    this.start();
    return this.notifier.listen(listener);
  }

  exitApp(): void {
    if (this.exited) return;
    this.exited = true;
    this.stop();
    // From the guard two steps lead out of the app; from the app's own entry one.
    this.window.history.go(this.onGuard ? -2 : -1);
  }

  private start(): void {
    if (this.listening || this.exited) return;
    this.listening = true;
    this.window.addEventListener('popstate', this.onPopState);
    if (isGuard(this.window.history.state)) {
      this.onGuard = true; // a reload while on the guard: it is already there
    } else {
      this.pushGuard();
    }
  }

  private stop(): void {
    if (!this.listening) return;
    this.listening = false;
    this.window.removeEventListener('popstate', this.onPopState);
  }

  private pushGuard(): void {
    this.window.history.pushState(GUARD_STATE, '');
    this.onGuard = true;
  }

  private readonly onPopState = (): void => {
    if (isAboveGuard(this.window.history.state)) {
      this.window.history.go(-1);
      return;
    }
    if (isGuard(this.window.history.state)) {
      // Forward onto the guard again (the user went back past it, then forward): nothing to do.
      this.onGuard = true;
      return;
    }
    this.onGuard = false;
    this.notifier.notifyListeners();
    if (!this.exited) this.pushGuard();
  };
}
