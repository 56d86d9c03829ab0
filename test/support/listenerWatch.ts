// Keeps account of the listeners on holders and notifiers and of the registry's subscribers, so
// the test setup can fail a test that leaves any behind. A registry's own listener on a holder it
// keeps is part of the registry, not a subscriber, and is not counted.
import { ChangeNotifier, type Listener } from '../../src/platform/changeNotifier';
import { HolderRegistry, type HolderType } from '../../src/platform/registry/holderRegistry';
import { endTestListeners } from './testListeners';

const live = new Map<object, string>();
const keys = new WeakMap<ChangeNotifier, Map<Listener, object>>();
let installed = false;
let insideRegistry = 0;

/** Frames of the watch itself and of the code that keeps the listener sets say nothing useful. */
const PLUMBING =
  /changeNotifier\.ts|holderRegistry\.ts|listenerWatch\.ts|node_modules|node:internal/;

/** The project folder as stack frames spell it: a file path in Node, the server's address in a browser. */
const PROJECT = import.meta.url
  .replace(/^file:\/\//, '')
  .replace(/test\/support\/listenerWatch\.ts.*$/, '');

/** Where the listener was added: the first two frames outside the plumbing. */
function addedAt(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  const places = frames
    .filter((frame) => frame.includes('/') && !PLUMBING.test(frame))
    .slice(0, 2)
    .map((frame) => {
      const location = /\(?([^\s(]+:\d+:\d+)\)?$/.exec(frame.trim())?.[1] ?? frame.trim();
      return location.replace(PROJECT, '').replace(/\?[^:]*/, '');
    });
  return places.length > 0 ? places.join(' <- ') : 'an unknown place';
}

function nameOf(notifier: ChangeNotifier): string {
  return notifier.constructor.name === 'ChangeNotifier' ? 'a notifier' : notifier.constructor.name;
}

/** Wraps the listener methods once per test file; every later module sees the wrapped ones. */
export function installListenerWatch(): void {
  if (installed) return;
  installed = true;

  const notifier = ChangeNotifier.prototype;
  const addListener = notifier.addListener;
  const removeListener = notifier.removeListener;
  notifier.addListener = function (this: ChangeNotifier, listener: Listener) {
    addListener.call(this, listener);
    if (insideRegistry > 0) return;
    let mine = keys.get(this);
    if (!mine) keys.set(this, (mine = new Map()));
    if (mine.has(listener)) return;
    const key = {};
    mine.set(listener, key);
    live.set(key, `${nameOf(this)} listener added at ${addedAt()}`);
  };
  notifier.removeListener = function (this: ChangeNotifier, listener: Listener) {
    removeListener.call(this, listener);
    const mine = keys.get(this);
    const key = mine?.get(listener);
    if (!key) return;
    mine?.delete(listener);
    live.delete(key);
  };

  const registry = HolderRegistry.prototype as unknown as Record<string, unknown>;
  const attach = registry.attach;
  if (typeof attach !== 'function') {
    throw new Error('HolderRegistry no longer attaches holders through attach(); update the watch');
  }
  registry.attach = function (this: HolderRegistry, ...args: unknown[]) {
    insideRegistry += 1;
    try {
      return (attach as (...inner: unknown[]) => unknown).apply(this, args);
    } finally {
      insideRegistry -= 1;
    }
  };
  const subscribe = HolderRegistry.prototype.subscribe;
  HolderRegistry.prototype.subscribe = function (
    this: HolderRegistry,
    type: HolderType,
    listener: () => void,
  ) {
    const dispose = subscribe.call(this, type, listener);
    const key = {};
    live.set(key, `registry subscriber of ${type.name} added at ${addedAt()}`);
    return () => {
      live.delete(key);
      dispose();
    };
  };
}

/**
 * Ends the test's listeners: runs what `untilTestEnds` was given, then answers every listener and
 * subscriber still attached, and forgets them so that each is told once.
 */
export function listenersLeftBehind(): string[] {
  endTestListeners();
  const left = [...live.values()];
  live.clear();
  return left;
}

/** Fails, naming each one, when the test left listeners or subscribers attached. */
export function failOnListenersLeftBehind(): void {
  const left = listenersLeftBehind();
  if (left.length === 0) return;
  throw new Error(
    `The test left ${left.length} listener${left.length === 1 ? '' : 's'} behind:\n` +
      left.map((entry) => `  ${entry}`).join('\n'),
  );
}
