import { configure, TextReader, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import type { BackupTarget } from '../../platform/backupFiles/backupFiles';
import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import type { ArchiveWorker } from './archiveWorker';
import { crc32 } from './crc32';
import { inFlight } from './inFlight';
import { sha256Hex } from './sha256';
import type { Added, AddedFile, Finished } from './worker/archiveRequests';

/** An entry written: its size and SHA-256. */
export type EntrySums = Omit<Added, 'chunks'>;

/** A file of the library written into the archive, or gone. */
export type FileEntry =
  | ({ readonly kind: 'added'; readonly lastModified: number | null } & EntrySums)
  | {
      readonly kind: 'missing';
    };

/**
 * Where a backup's entries go: a stored zip in the target, each entry's sums answered. Entries
 * go in in the order they were asked for; several may be asked for at once.
 */
export interface ArchiveSink {
  /** The sizes of stored files (app paths); null for one that is not there. */
  sizes(paths: readonly string[]): Promise<(number | null)[]>;
  /** The stored file as the entry `name`; its last write time where asked. */
  addFile(name: string, path: string, withModified: boolean): Promise<FileEntry>;
  addBytes(name: string, bytes: Uint8Array): Promise<EntrySums>;
  addText(name: string, text: string): Promise<void>;
  /** Ends the archive; the target is finished by the caller. */
  close(): Promise<void>;
  /** Lets go of the archive unfinished. Never throws. */
  discard(): Promise<void>;
}

// In the page, pages are stored as they are in this thread (nothing to gain from workers).
configure({ useWebWorkers: false });

/** Stored files' sizes looked up at once. */
const SIZES_IN_FLIGHT = 8;

/** The archive made in the page with the zip library, the files read through the file system. */
export function pageSink(
  fileSystem: FileSystem,
  target: BackupTarget,
  lastModified: Date,
  signal: AbortSignal,
): ArchiveSink {
  const zip = new ZipWriter(target.stream, {
    level: 0,
    preventClose: true,
    signal,
    lastModDate: lastModified,
  });
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step);
    queue = run.catch(() => undefined);
    return run;
  };
  const add = async (name: string, bytes: Uint8Array): Promise<EntrySums> => {
    // The digest starts first: the browser works it out beside the entry's writing.
    const summing = sha256Hex(bytes);
    summing.catch(() => undefined);
    // Stored as they are, with the checksum worked out here: faster than the library's own.
    await zip.add(name, new Uint8ArrayReader(bytes), {
      level: 0,
      passThrough: true,
      compressionMethod: 0,
      crc32: crc32(bytes),
      uncompressedSize: bytes.byteLength,
    });
    return { size: bytes.byteLength, sha256: await summing };
  };
  const read = async (path: string) => {
    if ((await fileSystem.kind(path)) !== 'file') return null;
    const file = await fileSystem.readBlob(path);
    const lastModified =
      'lastModified' in file && typeof file.lastModified === 'number' ? file.lastModified : 0;
    return { bytes: new Uint8Array(await file.arrayBuffer()), lastModified };
  };
  return {
    sizes: (paths) =>
      inFlight(paths, SIZES_IN_FLIGHT, async (path) => {
        try {
          return (await fileSystem.readBlob(path)).size;
        } catch {
          // Counted when its turn comes, if it is there then.
          return null;
        }
      }),
    addFile(name, path, withModified) {
      // Read at once, so the next pages' reads overlap this one's writing.
      const reading = read(path);
      reading.catch(() => undefined);
      return inTurn(async (): Promise<FileEntry> => {
        const file = await reading;
        if (file === null) return { kind: 'missing' };
        const sums = await add(name, file.bytes);
        return { kind: 'added', lastModified: withModified ? file.lastModified : null, ...sums };
      });
    },
    addBytes: (name, bytes) => inTurn(() => add(name, bytes)),
    addText: (name, text) =>
      inTurn(async () => {
        await zip.add(name, new TextReader(text), { level: 0 });
      }),
    close: () =>
      inTurn(async () => {
        await zip.close();
      }),
    discard: () => queue.then(() => undefined),
  };
}

/**
 * The archive made in the worker: it reads the page files and writes the staged file itself where
 * the target is one, else hands the archive's bytes back in large chunks for the target's stream.
 */
export async function workerSink(
  worker: ArchiveWorker,
  target: BackupTarget,
  lastModified: Date,
): Promise<ArchiveSink> {
  const staged = target.stagedName;
  await worker.ask({
    op: 'open',
    output: staged === undefined ? { kind: 'chunks' } : { kind: 'staged', name: staged },
    lastModified: lastModified.getTime(),
  });
  const writer = staged === undefined ? target.stream.getWriter() : null;
  // The chunks are written in the order the entries were asked for.
  let writing: Promise<void> = Promise.resolve();
  const write = (chunks: readonly Uint8Array[]): Promise<void> => {
    if (writer === null || chunks.length === 0) return writing;
    writing = writing.then(async () => {
      for (const chunk of chunks) await writer.write(chunk);
    });
    return writing;
  };
  const encoder = new TextEncoder();
  const addBytes = async (name: string, bytes: Uint8Array): Promise<EntrySums> => {
    const { chunks, ...sums } = await worker.ask<Added>({ op: 'addBytes', name, bytes });
    await write(chunks);
    return sums;
  };
  return {
    sizes: (paths) => worker.ask({ op: 'sizes', paths }),
    async addFile(name, path, withModified) {
      const added = await worker.ask<AddedFile>({ op: 'addFile', name, path, withModified });
      if (added.kind === 'missing') return added;
      const { chunks, ...entry } = added;
      await write(chunks);
      return entry;
    },
    addBytes,
    async addText(name, text) {
      await addBytes(name, encoder.encode(text));
    },
    async close() {
      const { chunks } = await worker.ask<Finished>({ op: 'finish' });
      await write(chunks);
      writer?.releaseLock();
    },
    async discard() {
      await worker.ask({ op: 'discard' }).catch(() => undefined);
      await writing.catch(() => undefined);
      writer?.releaseLock();
    },
  };
}
