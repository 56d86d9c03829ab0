/*
 * Backs up a small seeded library through `LibraryBackup` into a target that takes the archive as
 * staged pieces instead of a stream. The archive service runs in process and opens its staged
 * files in a map; the target's `take` moves each piece from that map into `written`, and `discard`
 * empties it. Both sides share that map, so its size shows how far the service has run ahead. The
 * tests compare the joined pieces with a streamed backup, then check that a failed take or a
 * cancel ends in a discard and leaves nothing staged.
 */
import { describe, expect, it } from 'vitest';
import { seedLibrary, type SeedDocument } from '../../../test/seeders/library';
import { archivePieceName, type BackupTarget } from '../../platform/backupFiles/backupFiles';
import { fileSystemAccess } from '../../platform/fileSystem/workerFileAccess';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { inProcessChannel } from '../../platform/worker/workerChannel';
import { MainProvider } from '../mainProvider';
import { BackupCancelled } from './backupRun';
import { LibraryBackup } from './libraryBackup';
import { archiveService } from './worker/archiveService';

const PREFIX = '0123456789abcdef0123456789abcdef.k1.piece-test';
const PIECE_BYTES = 1000;

/** Six documents of three pages, each page longer than a piece. */
const LIBRARY: readonly SeedDocument[] = Array.from({ length: 6 }, (_, index) => ({
  key: `d${index}_0${index + 1}022021_101010`,
  name: `Document ${index}`,
  pages: ['1.jpg', '3.jpg', '2.jpg'],
  isReverse: index % 2 === 1,
}));

/**
 * Page lengths follow the number in the name: 1.jpg has 1600 bytes, 2.jpg 1700 and 3.jpg 1800. The
 * key's digit shifts the pattern, so pages of d0 start at byte 48 and those of d1 at 49.
 */
const pageBytes = (key: string, page: string) =>
  Uint8Array.from(
    { length: 1500 + Number.parseInt(page, 10) * 100 },
    (_, i) => (i * 7 + key.charCodeAt(1)) % 256,
  );

/**
 * The archive worker served in process with staged files in memory, and a picked file that takes
 * them: each take yields to the event loop many times first, so the worker runs ahead as far as it
 * may.
 */
async function withStagedPieces(options: { failAt?: number } = {}) {
  const platform = createMemoryPlatform();
  const staged = new Map<string, Uint8Array[]>();
  let mostStaged = 0;
  const access = {
    ...fileSystemAccess(platform.fileSystem),
    openStaged: (name: string) => {
      const parts: Uint8Array[] = [];
      staged.set(name, parts);
      // Entries leave the map only when taken or discarded, so the peak has to be noted at each
      // opening.
      mostStaged = Math.max(mostStaged, staged.size);
      return Promise.resolve({
        // The slice keeps a copy, so a buffer reused by the writer cannot alter a piece already
        // stored.
        write: (bytes: Uint8Array) => void parts.push(bytes.slice()),
        close() {},
      });
    },
  };
  const withWorker: MemoryPlatform = {
    ...platform,
    startArchiveWorker: () => inProcessChannel(archiveService(access)),
  };
  await seedLibrary(
    withWorker,
    LIBRARY.map((document) => ({
      ...document,
      content: (page: string) => pageBytes(document.key, page),
    })),
  );
  const library = new MainProvider(withWorker);
  await library.fetchDocument();
  const written: Uint8Array[] = [];
  const events: string[] = [];
  const target: BackupTarget = {
    stream: new WritableStream({
      // A backup that fell back to streaming would fail here instead of passing unnoticed.
      write: () => Promise.reject(new Error('The pieces are taken, not streamed')),
    }),
    pieces: {
      prefix: PREFIX,
      pieceBytes: PIECE_BYTES,
      async take(index) {
        for (let turn = 0; turn < 20; turn += 1) await new Promise((done) => setTimeout(done, 0));
        // Thrown before the piece leaves the map, so that piece stays staged until `discard`
        // clears it.
        if (index === options.failAt) throw new Error('The picked file is full');
        const name = archivePieceName(PREFIX, index);
        // Bytes are appended in the order of the takes, so the archive only comes out right when
        // pieces are taken by rising index, each after it was opened.
        written.push(...staged.get(name)!);
        staged.delete(name);
      },
    },
    kind: 'picked file',
    finish: () => {
      events.push('finished');
      return Promise.resolve();
    },
    discard: () => {
      events.push('discarded');
      staged.clear();
      return Promise.resolve();
    },
  };
  return {
    platform: withWorker,
    backup: new LibraryBackup(library, '9.9.9'),
    target,
    staged,
    events,
    // A function, since the plain number would be fixed at its value before any backup ran.
    mostStaged: () => mostStaged,
    written: async () => new Uint8Array(await new Blob(written as BlobPart[]).arrayBuffer()),
  };
}

describe('a backup into a picked file in staged pieces', () => {
  it('hands on the same archive as the streamed way, a few pieces staged at a time', async () => {
    const run = await withStagedPieces();
    await run.backup.backUp(run.target, new AbortController().signal, () => undefined);
    expect(run.events).toEqual(['finished']);
    expect(run.staged.size).toBe(0);
    const pieces = await run.written();

    // The same library through the chunks the worker hands back, into the in-memory picked file.
    const streamed = await run.platform.backupFiles.createTarget('backup.zip');
    await run.backup.backUp(streamed!, new AbortController().signal, () => undefined);
    expect(pieces).toEqual(run.platform.backupFiles.saved.at(-1)!.bytes);

    // Each document has 5100 bytes of pages, six make 30600, so the archive needs at least 31
    // pieces as long as the pages are not shrunk.
    expect(Math.ceil(pieces.length / PIECE_BYTES)).toBeGreaterThan(30);
    // Two pieces waiting, those of the five pages asked for meanwhile, and the one being written.
    expect(run.mostStaged()).toBeLessThanOrEqual(2 + 5 * 2 + 1);
  });

  it('fails and throws the pieces away when one cannot be handed on', async () => {
    const run = await withStagedPieces({ failAt: 2 });
    await expect(
      run.backup.backUp(run.target, new AbortController().signal, () => undefined),
    ).rejects.toThrow('The picked file is full');
    // The exact list also shows that `finish` was not called and that `discard` ran just once.
    expect(run.events).toEqual(['discarded']);
    expect(run.staged.size).toBe(0);
  });

  it('throws the pieces away on cancel, finishing nothing', async () => {
    const run = await withStagedPieces();
    const cancel = new AbortController();
    await expect(
      run.backup.backUp(run.target, cancel.signal, (progress) => {
        // Cancels from inside the progress callback, once over 3000 bytes are reported; aborting
        // again on later calls has no effect.
        if (progress.bytesDone > 3 * PIECE_BYTES) cancel.abort();
      }),
    ).rejects.toBeInstanceOf(BackupCancelled);
    expect(run.events).toEqual(['discarded']);
    expect(run.staged.size).toBe(0);
  });
});
