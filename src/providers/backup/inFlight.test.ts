/*
 * Pins down how many calls `inFlight` and `readAhead` start, when they start and in what order
 * they answer. Work that blocks on gates makes the overlap visible without timers.
 */
import { describe, expect, it } from 'vitest';
import { inFlight, readAhead } from './inFlight';

/** Work whose every call waits until the test lets it go, counting how many run at once. */
function gatedWork() {
  const gates: Array<() => void> = [];
  const state = { running: 0, most: 0 };
  const work = async (item: number) => {
    state.running += 1;
    state.most = Math.max(state.most, state.running);
    await new Promise<void>((resolve) => gates.push(resolve));
    state.running -= 1;
    if (item < 0) throw new Error(`item ${item}`);
    return item * 10;
  };
  const releaseAll = async () => {
    // The two microtask turns let a finished lane take its next item; testing the condition sooner
    // could see no gates and nothing running, and stop early.
    while (gates.length > 0 || state.running > 0) {
      gates.splice(0).forEach((open) => open());
      await Promise.resolve();
      await new Promise<void>((resolve) => queueMicrotask(resolve));
    }
  };
  return { work, state, releaseAll };
}

describe('inFlight', () => {
  it('keeps at most the limit running and answers in the items’ order', async () => {
    const { work, state, releaseAll } = gatedWork();
    const run = inFlight([1, 2, 3, 4, 5, 6, 7], 3, work);
    await releaseAll();
    expect(await run).toEqual([10, 20, 30, 40, 50, 60, 70]);
    expect(state.most).toBe(3);
  });

  it('starts nothing new after a failure, and throws it once the rest settled', async () => {
    const { work, state, releaseAll } = gatedWork();
    const started: number[] = [];
    const run = inFlight([1, -2, 3, 4, 5], 2, (item) => {
      started.push(item);
      return work(item);
    });
    // The catch is attached before the gates open, so the rejection is handled when it comes.
    const outcome = run.catch((error: unknown) => error);
    await releaseAll();
    expect(await outcome).toEqual(new Error('item -2'));
    expect(state.running).toBe(0);
    // The lane done with item 1 takes item 3 before the failure of -2 is noted, so three start and
    // the last two do not.
    expect(started.length).toBeLessThan(5);
  });
});

describe('readAhead', () => {
  it('yields every read in order, starting each at most `ahead` before its turn', async () => {
    const started: number[] = [];
    const seen: Array<[number, number[]]> = [];
    for await (const value of readAhead([1, 2, 3, 4], 2, (item) => {
      started.push(item);
      return Promise.resolve(item);
    })) {
      // Copied, since `started` goes on growing: at value 1 it holds 1 and the two ahead.
      seen.push([value, [...started]]);
    }
    expect(seen).toEqual([
      [1, [1, 2, 3]],
      [2, [1, 2, 3, 4]],
      [3, [1, 2, 3, 4]],
      [4, [1, 2, 3, 4]],
    ]);
  });
});
