import { describe, expect, it } from 'vitest';
import {
  ABOVE_GUARD_KEY,
  GUARD_STATE,
  HistorySystemBack,
  type HistoryWindow,
} from './historySystemBack';
import { untilTestEnds } from '../../../test/support/testListeners';

/**
 * A browser's session history for one tab: entries before the app ("before"), the app's own
 * entry and whatever it pushes. Traversal fires popstate later, as browsers do.
 */
class FakeSessionHistory {
  entries: { owner: 'before' | 'app'; state: unknown }[] = [
    { owner: 'before', state: null },
    { owner: 'app', state: null },
  ];
  index = 1;
  private readonly events = new EventTarget();

  readonly window: HistoryWindow = windowOf(this);

  addEventListener(type: string, listener: EventListenerOrEventListenerObject): void {
    this.events.addEventListener(type, listener);
  }

  removeEventListener(type: string, listener: EventListenerOrEventListenerObject): void {
    this.events.removeEventListener(type, listener);
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { owner: 'app', state }];
    this.index += 1;
  }

  go(delta = 0): void {
    setTimeout(() => this.traverse(delta), 0);
  }

  get current() {
    return this.entries[this.index];
  }

  /** The user's forward button. */
  forward(): Promise<void> {
    this.traverse(1);
    return new Promise((done) => setTimeout(done, 5));
  }

  /** The user's back button. */
  back(): Promise<void> {
    this.traverse(-1);
    return new Promise((done) => setTimeout(done, 5));
  }

  get inApp(): boolean {
    return this.current.owner === 'app';
  }

  private traverse(delta: number): void {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (target === this.index) return;
    this.index = target;
    if (this.current.owner === 'app')
      this.events.dispatchEvent(new PopStateEvent('popstate', { state: this.current.state }));
  }
}

function windowOf(session: FakeSessionHistory): HistoryWindow {
  return {
    addEventListener: session.addEventListener.bind(session),
    removeEventListener: session.removeEventListener.bind(session),
    history: {
      get state() {
        return session.current.state;
      },
      pushState: (state: unknown) => session.pushState(state),
      go: (delta?: number) => session.go(delta),
    },
  };
}

let history: FakeSessionHistory;

function setup() {
  history = new FakeSessionHistory();
  const back = new HistorySystemBack(history.window);
  let told = 0;
  const unsubscribe = back.subscribe(() => (told += 1));
  untilTestEnds(unsubscribe);
  return { history, back, told: () => told, unsubscribe };
}

const settle = () => new Promise((done) => setTimeout(done, 5));

describe('HistorySystemBack', () => {
  it('puts one guard entry above the app entry when first subscribed to', () => {
    const { history, back } = setup();
    untilTestEnds(back.subscribe(() => undefined));
    expect(history.entries.map((entry) => entry.state)).toEqual([null, null, GUARD_STATE]);
    expect(history.index).toBe(2);
  });

  it('tells the subscribers of every back and stays in the app with the guard back on top', async () => {
    const { history, told } = setup();
    await history.back();
    await history.back();
    await history.back();

    expect(told()).toBe(3);
    expect(history.inApp).toBe(true);
    expect(history.current.state).toEqual(GUARD_STATE);
    expect(history.entries).toHaveLength(3);
  });

  it.each([
    ['while it handles the back', true],
    ['later, after the guard is back', false],
  ])('leaves the app when told to exit %s', async (_case, duringBack) => {
    history = new FakeSessionHistory();
    const back = new HistorySystemBack(history.window);
    untilTestEnds(
      back.subscribe(() => {
        if (duringBack) back.exitApp();
      }),
    );

    await history.back();
    if (!duringBack) back.exitApp();
    await settle();

    expect(history.inApp).toBe(false);
    expect(history.current.owner).toBe('before');
  });

  it('does not catch backs once it let the app go', async () => {
    const { history, back, told } = setup();
    back.exitApp();
    await settle();
    expect(history.inApp).toBe(false);
    expect(told()).toBe(0);
  });

  it('adds no second guard after a reload on the guard entry', () => {
    history = new FakeSessionHistory();
    history.entries[1].state = GUARD_STATE;
    untilTestEnds(new HistorySystemBack(history.window).subscribe(() => undefined));
    expect(history.entries).toHaveLength(2);
  });

  it('stops telling a subscriber that unsubscribed', async () => {
    const { history, told, unsubscribe } = setup();
    unsubscribe();
    await history.back();
    expect(told()).toBe(0);
    expect(history.current.state).toEqual(GUARD_STATE);
  });

  it('takes a forward onto the entry of a closed overlay as no back, and returns to the guard', async () => {
    const { history, told } = setup();
    // An overlay above the guard, closed by the user's back.
    history.pushState({ [ABOVE_GUARD_KEY]: true });
    await history.back();
    expect(told()).toBe(0);
    expect(history.current.state).toEqual(GUARD_STATE);

    await history.forward();
    await settle();
    expect(told()).toBe(0);
    expect(history.current.state).toEqual(GUARD_STATE);
  });
});
