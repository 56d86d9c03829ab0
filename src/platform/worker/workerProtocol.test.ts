/*
 * Checks the worker's half of the protocol by handing serveRoutines a scope that records messages
 * instead of crossing a thread. A test registers routines, sends a message in through the scope
 * and reads what was posted back, along with the buffers listed to be moved. Bad messages, missing
 * routines and failing ones must come back as answers with `ok: false`, since a request left
 * unanswered would hold the page until its timeout.
 */
import { describe, expect, it } from 'vitest';
import type { WorkerResult } from './backgroundWorker';
import {
  serveRoutines,
  type RoutineScope,
  type WorkerResponse,
  type WorkerRoutines,
  type WorkerStarted,
} from './workerProtocol';

/** The worker's side of a channel: what serveRoutines listens on and posts to. */
class FakeScope implements RoutineScope {
  /** The answers posted, apart from the message that says the worker started. */
  readonly posted: { message: WorkerResponse; transfer: Transferable[] }[] = [];
  /** When the worker said it started: how many answers were posted before. */
  readonly startedAfter: number[] = [];
  private readonly target = new EventTarget();
  postMessage(message: WorkerResponse | WorkerStarted, transfer: Transferable[]): void {
    // Kept apart so that `posted` counts answers alone, which `request` relies on.
    if ('started' in message) this.startedAfter.push(this.posted.length);
    else this.posted.push({ message, transfer });
  }
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void {
    this.target.addEventListener(type, listener as EventListener);
  }
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void {
    this.target.removeEventListener(type, listener as EventListener);
  }
  dispatchEvent(event: Event): void {
    this.target.dispatchEvent(event);
  }
  /**
   * Sends one message and waits until exactly one more answer is posted. Requests must not
   * overlap: a second one in flight could push the count past `before + 1`, or its answer could be
   * taken for this one's.
   */
  async request(data: unknown): Promise<WorkerResponse> {
    const before = this.posted.length;
    this.dispatchEvent(new MessageEvent('message', { data }));
    // The answer may come only after promises settle, so the count is polled; a request that is
    // never answered fails here.
    await expect.poll(() => this.posted.length).toBe(before + 1);
    return this.posted[before].message;
  }
}

const pdf = Uint8Array.from([0x25, 0x50, 0x44, 0x46]);

describe('serveRoutines', () => {
  it('says once that the worker started, at once and before any answer', async () => {
    const scope = new FakeScope();
    serveRoutines(scope, { saveAsPdf: () => 'x' });
    // One start, recorded while no answer had been posted; it is there as soon as serveRoutines
    // returns.
    expect(scope.startedAfter).toEqual([0]);
    await scope.request({ routine: 'saveAsPdf', input: '' });
    expect(scope.startedAfter).toEqual([0]);
  });

  it.each<[string, WorkerRoutines['saveAsPdf'], WorkerResult]>([
    ['text', (input) => `exist:${input}`, 'exist:{"a":1}'],
    ['bytes', () => pdf, pdf],
    ['an asynchronous answer', async (input) => input.toUpperCase(), '{"A":1}'],
  ])('answers %s from the routine', async (_case, saveAsPdf, expected) => {
    const scope = new FakeScope();
    serveRoutines(scope, { saveAsPdf });
    expect(await scope.request({ routine: 'saveAsPdf', input: '{"a":1}' })).toEqual({
      ok: true,
      result: expected,
    });
  });

  it('answers a Blob as it is', async () => {
    const scope = new FakeScope();
    const blob = new Blob(['%PDF-1.4']);
    serveRoutines(scope, { saveAsPdf: () => blob });
    const response = await scope.request({ routine: 'saveAsPdf', input: '' });
    // Identity holds because the scope keeps the very object posted, where a real worker's message
    // would carry a clone.
    expect(response.ok && response.result).toBe(blob);
  });

  it.each<[string, unknown, WorkerRoutines, RegExp]>([
    [
      'a failing routine',
      { routine: 'saveAsPdf', input: '' },
      { saveAsPdf: () => Promise.reject(new RangeError('bad page')) },
      /bad page/,
    ],
    [
      'a routine that throws',
      { routine: 'saveAsPdf', input: '' },
      {
        // Throws before any promise exists, unlike the rejecting case above, and must still end as
        // an answer.
        saveAsPdf: () => {
          throw new Error('boom');
        },
      },
      /boom/,
    ],
    ['a missing routine', { routine: 'saveAsPdf', input: '' }, {}, /no routine saveAsPdf/],
    [
      'an inherited name',
      { routine: 'toString', input: '' },
      { saveAsPdf: () => 'x' },
      /no routine toString/,
    ],
    [
      'a message without input',
      { routine: 'saveAsPdf' },
      { saveAsPdf: () => 'x' },
      /does not understand/,
    ],
    [
      'a message that is not a request',
      'saveAsPdf',
      { saveAsPdf: () => 'x' },
      /does not understand/,
    ],
    [
      'bytes that are a view, not a buffer',
      { routine: 'saveAsPdf', input: '', bytes: new Uint8Array(4) },
      { saveAsPdf: () => 'x' },
      /does not understand/,
    ],
    [
      'bytes as text',
      { routine: 'saveAsPdf', input: '', bytes: 'AQID' },
      { saveAsPdf: () => 'x' },
      /does not understand/,
    ],
    [
      'an answer that is neither text nor bytes',
      { routine: 'saveAsPdf', input: '' },
      { saveAsPdf: () => 42 as unknown as string },
      /neither text nor bytes/,
    ],
  ])('answers a failure for %s', async (_case, request, routines, message) => {
    const scope = new FakeScope();
    serveRoutines(scope, routines);
    // In the `toString` case the routines object does inherit a function of that name, so a plain
    // lookup would find one; the expected failure demands that only own properties count.
    const response = await scope.request(request);
    expect(response.ok).toBe(false);
    expect(!response.ok && response.error.message).toMatch(message);
  });

  it('hands the routine the bytes that came with its text', async () => {
    const scope = new FakeScope();
    serveRoutines(scope, {
      saveAsPdf: (input, bytes) => `${input}:${bytes ? [...new Uint8Array(bytes)].join(',') : ''}`,
    });
    const bytes = Uint8Array.from([1, 2, 255]).buffer;
    expect(await scope.request({ routine: 'saveAsPdf', input: 'words', bytes })).toEqual({
      ok: true,
      result: 'words:1,2,255',
    });
  });

  it('keeps the error name of a failing routine', async () => {
    const scope = new FakeScope();
    serveRoutines(scope, { saveAsPdf: () => Promise.reject(new RangeError('bad page')) });
    expect(await scope.request({ routine: 'saveAsPdf', input: '' })).toEqual({
      ok: false,
      error: { name: 'RangeError', message: 'bad page' },
    });
  });

  it.each([
    ['bytes that own their buffer', () => new Uint8Array(8), 1],
    ['a view into a larger buffer', () => new Uint8Array(new ArrayBuffer(16), 4, 8), 0],
    ['text', () => 'exist', 0],
  ])('moves rather than copies %s', async (_case, result, transferred) => {
    const scope = new FakeScope();
    serveRoutines(scope, { saveAsPdf: result });
    await scope.request({ routine: 'saveAsPdf', input: '' });
    // Moving takes a whole buffer. The 8 bytes that fill their buffer give one transfer, but the
    // 8-byte view at offset 4 of a 16-byte buffer gives none, as moving it would also take the 8
    // bytes outside the view. Text has no buffer to move.
    expect(scope.posted[0].transfer).toHaveLength(transferred);
  });

  it('stops answering once disposed', async () => {
    const scope = new FakeScope();
    const stop = serveRoutines(scope, { saveAsPdf: () => 'x' });
    stop();
    // Sent directly, as `request` would wait for an answer that must not come.
    scope.dispatchEvent(new MessageEvent('message', { data: { routine: 'saveAsPdf', input: '' } }));
    // An absence cannot be polled for, so a late answer gets 10 ms to show up.
    await new Promise((done) => setTimeout(done, 10));
    // The start message was posted before disposal, but it is recorded in `startedAfter` and
    // leaves this list empty.
    expect(scope.posted).toEqual([]);
  });
});
