import { configure, TextReader, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import type { BackupTarget } from '../../platform/backupFiles/backupFiles';
import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import type { ArchiveWorker } from './archiveWorker';
import { crc32 } from './crc32';
import { inFlight } from './inFlight';
import { sha256Hex } from './sha256';
import type {
  Added,
  AddedFile,
  ArchiveOut,
  ArchiveOutput,
  Finished,
} from './worker/archiveRequests';

/** An entry written: its size and SHA-256. */
export type EntrySums = Omit<Added, keyof ArchiveOut>;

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

/** Pieces written and not yet taken before the entries wait: bounds the staged bytes on disk. */
const PIECES_WAITING = 2;

/** Where the worker writes the archive for this target. */
function outputFor(target: BackupTarget): ArchiveOutput {
  if (target.stagedName !== undefined) return { kind: 'staged', name: target.stagedName };
  if (target.pieces !== undefined) {
    const { prefix, pieceBytes } = target.pieces;
    return { kind: 'pieces', prefix, pieceBytes };
  }
  return { kind: 'chunks' };
}

/**
 * Hands the worker's output on to the target in order: chunks through its stream, awaited, or
 * pieces taken whole while the worker writes the next ones, up to a few waiting.
 */
function handOn(target: BackupTarget, output: ArchiveOutput) {
  const writer = output.kind === 'chunks' ? target.stream.getWriter() : null;
  let writing: Promise<void> = Promise.resolve();
  let failure: { error: unknown } | null = null;
  let stopped = false;
  const taken: Promise<void>[] = [];
  const then = (step: () => Promise<void>): Promise<void> => {
    writing = writing.then(() => (stopped || failure !== null ? undefined : step()));
    writing.catch((error: unknown) => {
      failure ??= { error };
    });
    return writing;
  };
  return {
    async write({ chunks, pieces }: ArchiveOut): Promise<void> {
      if (failure !== null) throw failure.error;
      if (writer !== null && chunks.length > 0) {
        await then(async () => {
          for (const chunk of chunks) await writer.write(chunk);
        });
      }
      for (const index of pieces) taken.push(then(() => target.pieces!.take(index)));
      // The oldest pieces' turn is awaited only while too many wait.
      while (taken.length > PIECES_WAITING) await taken.shift();
    },
    /** Everything handed on; throws what a hand-over threw. */
    async end(): Promise<void> {
      await writing;
      if (failure !== null) throw failure.error;
      writer?.releaseLock();
    },
    /** Stops handing on; waits for the hand-over under way. Never throws. */
    async stop(): Promise<void> {
      stopped = true;
      await writing.catch(() => undefined);
      writer?.releaseLock();
    },
  };
}

/**
 * The archive made in the worker: it reads the page files and writes the staged file itself where
 * the target is one, or staged pieces the target takes as they are done where it takes them, else
 * hands the archive's bytes back in large chunks for the target's stream.
 */
export async function workerSink(
  worker: ArchiveWorker,
  target: BackupTarget,
  lastModified: Date,
): Promise<ArchiveSink> {
  const output = outputFor(target);
  await worker.ask({ op: 'open', output, lastModified: lastModified.getTime() });
  const out = handOn(target, output);
  const encoder = new TextEncoder();
  const addBytes = async (name: string, bytes: Uint8Array): Promise<EntrySums> => {
    const { chunks, pieces, ...sums } = await worker.ask<Added>({ op: 'addBytes', name, bytes });
    await out.write({ chunks, pieces });
    return sums;
  };
  return {
    sizes: (paths) => worker.ask({ op: 'sizes', paths }),
    async addFile(name, path, withModified) {
      const added = await worker.ask<AddedFile>({ op: 'addFile', name, path, withModified });
      if (added.kind === 'missing') return added;
      const { chunks, pieces, ...entry } = added;
      await out.write({ chunks, pieces });
      return entry;
    },
    addBytes,
    async addText(name, text) {
      await addBytes(name, encoder.encode(text));
    },
    async close() {
      await out.write(await worker.ask<Finished>({ op: 'finish' }));
      await out.end();
    },
    async discard() {
      await worker.ask({ op: 'discard' }).catch(() => undefined);
      await out.stop();
    },
  };
}
