import { act } from '@testing-library/react';
import { afterEach, beforeEach, onTestFinished, vi } from 'vitest';

/*
 * Testing Library's findBy and waitFor move fake timers only when they find Jest's; this stands in
 * for it, so a wait on a condition runs the fake clock forward instead of hanging on it.
 */
const clockForWaits = { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) };

function fakeTime(): void {
  if (!vi.isFakeTimers()) vi.useFakeTimers();
  Object.assign(globalThis, { jest: clockForWaits });
}

/**
 * Back on the real clock. A findBy still polling for a test that timed out stops only once it
 * sees real timers; were the next test to fake them first, it would poll on forever and hang the
 * file. So real time holds for a few turns of the event loop before anything can fake it again.
 */
async function realTime(): Promise<void> {
  Reflect.deleteProperty(globalThis, 'jest');
  vi.useRealTimers();
  for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs every test of the file on the fake clock, from before its first render. */
export function runOnFakeClock(): void {
  beforeEach(fakeTime);
  afterEach(realTime);
}

/** Puts the running test on the fake clock until it ends; what drivers call as they open. */
export function startFakeClock(): void {
  const wasFake = vi.isFakeTimers();
  fakeTime();
  if (!wasFake) onTestFinished(realTime);
}

/** Moves the fake clock on, running the timers and promise work that fall due meanwhile. */
export async function tick(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Runs what is due now: settled promises and zero-delay timers. */
export function flush(): Promise<void> {
  return tick(0);
}
