/*
 * Registers a vitest suite for whatever worker the caller's factory makes. A case packs its wish
 * into the request text with `order`, sends it through `run`, and compares the answer with what it
 * asked for, so the worker is judged only by what comes back. Cases call the factory anew for each
 * run, except the two about overlapping runs and about a run after a failure, which share one
 * worker because sharing is what they test.
 */
import { describe, expect, it } from 'vitest';
import type { BackgroundWorker } from '../../src/platform/worker/backgroundWorker';
import { order } from './backgroundWorkerRoutine';

/**
 * What every background worker promises, run against one that serves `contractRoutine` (from
 * backgroundWorkerRoutine.ts) as its `saveAsPdf` routine: a run answers the routine's text or
 * bytes as they were, and a routine that fails, or answers anything else, fails the run.
 */
export function describeBackgroundWorkerContract(
  name: string,
  makeWorker: () => BackgroundWorker,
): void {
  describe(`background worker contract: ${name}`, () => {
    it.each([
      ['plain text', 'exist'],
      ['the empty text', ''],
      ['text beyond ASCII', 'Żółw 📄 — “quoted”\n\u0000end'],
    ])('answers %s exactly as the routine did', async (_case, text) => {
      await expect(makeWorker().run('saveAsPdf', order({ answer: 'text', text }))).resolves.toBe(
        text,
      );
    });

    it('answers bytes as bytes', async () => {
      // 255 never occurs in valid UTF-8, so bytes that were passed through text on the way would
      // come back changed.
      const bytes = [0x25, 0x50, 0x44, 0x46, 0, 255];
      const result = await makeWorker().run('saveAsPdf', order({ answer: 'bytes', bytes }));
      expect(result).toEqual(Uint8Array.from(bytes));
    });

    it('hands the routine the bytes given beside the text, whole', async () => {
      // 7 and 256 share no factor, so the pattern passes through all 256 byte values before it
      // repeats; 70,000 bytes is also more than a 16-bit length can count.
      const sent = Uint8Array.from({ length: 70_000 }, (_, index) => (index * 7) % 256);
      // The run gets a copy of the buffer: a transferred buffer is emptied on the sender's side,
      // and `sent` is still needed for the comparison.
      const result = await makeWorker().run(
        'saveAsPdf',
        order({ answer: 'given bytes' }),
        sent.slice().buffer,
      );
      expect(result).toEqual(sent);
      await expect(makeWorker().run('saveAsPdf', order({ answer: 'given bytes' }))).resolves.toBe(
        'no bytes',
      );
    });

    it('answers a Blob with its content and type', async () => {
      const result = await makeWorker().run(
        'saveAsPdf',
        order({ answer: 'blob', text: '%PDF-1.4 body', type: 'application/pdf' }),
      );
      expect(result).toBeInstanceOf(Blob);
      expect((result as Blob).type).toBe('application/pdf');
      expect(await (result as Blob).text()).toBe('%PDF-1.4 body');
    });

    it.each([
      ['an Error', 'Error'],
      ['a RangeError', 'RangeError'],
      ['an error of its own name', 'PdfPageError'],
    ])('fails the run when the routine fails with %s, keeping its message', async (_c, kind) => {
      const run = makeWorker().run(
        'saveAsPdf',
        order({ answer: 'fail', name: kind, message: 'page 3 cannot be read' }),
      );
      // Turns the rejection into a value to inspect; a run that wrongly resolved would give a
      // non-Error and fail the next check.
      const error: unknown = await run.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toBe('page 3 cannot be read');
      // A plain Error may come back under a name that says where it failed; any other keeps its own.
      if (kind !== 'Error') expect((error as Error).name).toBe(kind);
    });

    it('fails the run when the routine answers neither text nor bytes', async () => {
      await expect(makeWorker().run('saveAsPdf', order({ answer: 'number' }))).rejects.toThrow(
        /neither text nor bytes/,
      );
    });

    it('answers runs at the same time each with its own result', async () => {
      const worker = makeWorker();
      const texts = ['first', 'second', 'third'];
      // `Promise.all` keeps the order of its input, so answers swapped between runs would show.
      const results = await Promise.all(
        texts.map((text) => worker.run('saveAsPdf', order({ answer: 'text', text }))),
      );
      expect(results).toEqual(texts);
    });

    it('answers again after a failed run', async () => {
      const worker = makeWorker();
      await expect(
        worker.run('saveAsPdf', order({ answer: 'fail', name: 'Error', message: 'no' })),
      ).rejects.toThrow('no');
      await expect(worker.run('saveAsPdf', order({ answer: 'text', text: 'yes' }))).resolves.toBe(
        'yes',
      );
    });
  });
}
