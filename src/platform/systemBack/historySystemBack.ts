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

/** Runs `place` a little later and answers the call that cancels it. */
export type GuardPlacement = (place: () => void) => () => void;

/**
 * In a task of its own, after the one that asked: adding a history entry is a slow call (a
 * round trip to the browser), and the first subscription comes while the app's first screen is
 * being drawn. Not a timer: those wait a second and more in a hidden page.
 */
export const placeAfterThisTask: GuardPlacement = (place) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    place();
  };
  channel.port2.postMessage(null);
  return () => channel.port1.close();
};

/**
 * The browser's back button or gesture as the system back action. One guard entry sits on top
 * of the app's own history entry; a back leaves the guard (popstate), the subscribers are told,
 * and the guard is put back. `exitApp` lets the back go through to whatever was before the app.
 * The first guard is placed just after the first subscription (see `placeAfterThisTask`); a back
 * in between is not caught, as before the app had started.
 */
export class HistorySystemBack implements SystemBackSource {
  private readonly notifier = new ChangeNotifier();
  private readonly window: HistoryWindow;
  private readonly placement: GuardPlacement;
  private listening = false;
  private onGuard = false;
  private exited = false;
  private cancelPlacement: (() => void) | null = null;

  constructor(
    window: HistoryWindow = globalThis.window,
    placement: GuardPlacement = placeAfterThisTask,
  ) {
    this.window = window;
    this.placement = placement;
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
      let placed = false;
      const cancel = this.placement(() => {
        placed = true;
        this.cancelPlacement = null;
        this.pushGuard();
      });
      if (!placed) this.cancelPlacement = cancel;
    }
  }

  private stop(): void {
    if (!this.listening) return;
    this.listening = false;
    this.cancelPlacement?.();
    this.cancelPlacement = null;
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
    // The first guard still to come: this back left the app's entry for one before it.
    if (this.cancelPlacement) return;
    this.onGuard = false;
    this.notifier.notifyListeners();
    if (!this.exited) this.pushGuard();
  };
}
