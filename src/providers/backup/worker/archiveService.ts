import { configure, Reader, ZipWriter } from '@zip.js/zip.js';
import type { OutputFile, WorkerFileAccess } from '../../../platform/fileSystem/workerFileAccess';
import type { ChannelAnswer } from '../../../platform/worker/workerChannel';
import { crc32 } from '../crc32';
import { inFlight } from '../inFlight';
import { sha256Hex } from '../sha256';
import { PieceOutput } from './archivePieces';
import type {
  Added,
  AddedFile,
  ArchiveOut,
  ArchiveOutput,
  ArchiveRequest,
  EntryToSum,
  FileToCopy,
  SummedEntry,
} from './archiveRequests';

// Pages are JPEGs already: stored as they are, with the checksum worked out here.
configure({ useWebWorkers: false });

/** Archive bytes handed to the page at once: large writes suit the person's file best. */
const CHUNK_BYTES = 8 * 1024 * 1024;
/** Archive bytes read at once for a group of entries (a document's lie side by side). */
const SPAN_BYTES = 32 * 1024 * 1024;
const LOCAL_HEADER = 0x04034b50;
const LOCAL_HEADER_SIZE = 30;
/** Room after an entry's fixed header for its name and extra field, read along with it. */
const NAME_ROOM = 1024;
/** New files written at once: each waits on the disk's flush, several overlap. */
const WRITES_IN_FLIGHT = 8;
/** Read buffers kept for reuse. */
const MAX_FREE_BUFFERS = 8;
/** Files looked up at once for their sizes. */
const SIZES_IN_FLIGHT = 16;

/** Bytes handed to the zip library as views, not copies: they are written before they change. */
class BytesReader extends Reader<Uint8Array> {
  constructor(private readonly bytes: Uint8Array) {
    super(bytes);
    this.size = bytes.byteLength;
  }

  readUint8Array(index: number, length: number): Promise<Uint8Array> {
    return Promise.resolve(this.bytes.subarray(index, index + length));
  }
}

/**
 * Buffers the page files are read into and given back once written, so a backup's memory does
 * not wait on the collector: as many as there are pages in flight.
 */
class BufferPool {
  private readonly free: Uint8Array<ArrayBuffer>[] = [];

  take(size: number): Uint8Array<ArrayBuffer> {
    const index = this.free.findIndex((buffer) => buffer.byteLength >= size);
    if (index >= 0) return this.free.splice(index, 1)[0];
    // Rounded up, so pages of about the same size share buffers.
    return new Uint8Array(Math.ceil(Math.max(size, 1) / 65536) * 65536);
  }

  give(bytes: Uint8Array<ArrayBuffer>): void {
    if (this.free.length < MAX_FREE_BUFFERS) this.free.push(new Uint8Array(bytes.buffer));
  }
}

/** Collects the archive's bytes into large chunks for the page. */
class ChunkCollector {
  private current = new Uint8Array(CHUNK_BYTES);
  private filled = 0;
  private ready: Uint8Array[] = [];

  write(bytes: Uint8Array): void {
    let at = 0;
    while (at < bytes.length) {
      const count = Math.min(bytes.length - at, CHUNK_BYTES - this.filled);
      this.current.set(bytes.subarray(at, at + count), this.filled);
      this.filled += count;
      at += count;
      if (this.filled === CHUNK_BYTES) {
        this.ready.push(this.current);
        this.current = new Uint8Array(CHUNK_BYTES);
        this.filled = 0;
      }
    }
  }

  /** The full chunks so far, or all bytes so far at the end. */
  take(all: boolean): Uint8Array[] {
    if (all && this.filled > 0) {
      this.ready.push(this.current.slice(0, this.filled));
      this.filled = 0;
    }
    const taken = this.ready;
    this.ready = [];
    return taken;
  }
}

interface OpenArchive {
  readonly zip: ZipWriter<unknown>;
  readonly file: OutputFile | null;
  readonly pieces: PieceOutput | null;
  readonly chunks: ChunkCollector | null;
  /** The entries are written one after another, in the order they were asked for. */
  queue: Promise<unknown>;
}

/** The archive written since the last answer that the page has not had yet. */
function outSoFar(archive: OpenArchive, all: boolean): ArchiveOut {
  return {
    chunks: archive.chunks?.take(all) ?? [],
    pieces: archive.pieces?.take(all) ?? [],
  };
}

function answer(value: unknown, chunks: readonly Uint8Array[] = []): ChannelAnswer {
  return { answer: value, transfer: chunks.map((chunk) => chunk.buffer as ArrayBuffer) };
}

/** Where a stored entry's bytes start, from the local header at the start of `bytes`. */
function readHeader(
  bytes: Uint8Array,
  entry: EntryToSum,
  archiveSize: number,
): { start: number } | { problem: 'no header' | 'compressed' | 'cut short' } {
  if (bytes.length < LOCAL_HEADER_SIZE) return { problem: 'no header' };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== LOCAL_HEADER) return { problem: 'no header' };
  if (view.getUint16(8, true) !== 0) return { problem: 'compressed' };
  const start =
    entry.offset + LOCAL_HEADER_SIZE + view.getUint16(26, true) + view.getUint16(28, true);
  if (start + entry.size > archiveSize) return { problem: 'cut short' };
  return { start };
}

async function readRange(archive: Blob, from: number, to: number): Promise<Uint8Array> {
  return new Uint8Array(await archive.slice(from, to).arrayBuffer());
}

/**
 * Reads the archive's bytes for ranges that lie close together in one read where they fit in a
 * span, else each on its own; answers a function giving the bytes of a range.
 */
async function spanReader(
  archive: Blob,
  ranges: readonly { from: number; to: number }[],
): Promise<(from: number, to: number) => Promise<Uint8Array>> {
  if (ranges.length === 0) return (from, to) => readRange(archive, from, to);
  const low = Math.min(...ranges.map((range) => range.from));
  const high = Math.min(archive.size, Math.max(...ranges.map((range) => range.to)));
  const span = high - low <= SPAN_BYTES ? await readRange(archive, low, high) : null;
  return (from, to) => {
    const end = Math.min(to, archive.size);
    if (span !== null && from >= low && end <= high) {
      return Promise.resolve(span.subarray(from - low, end - low));
    }
    return readRange(archive, from, end);
  };
}

async function sumEntries(archive: Blob, entries: readonly EntryToSum[]): Promise<SummedEntry[]> {
  const read = await spanReader(
    archive,
    entries.map((entry) => ({
      from: entry.offset,
      to: entry.offset + LOCAL_HEADER_SIZE + NAME_ROOM + entry.size,
    })),
  );
  const summed: SummedEntry[] = [];
  for (const entry of entries) {
    const head = await read(entry.offset, entry.offset + LOCAL_HEADER_SIZE);
    const header = readHeader(head, entry, archive.size);
    if ('problem' in header) {
      summed.push({ kind: 'refused', problem: header.problem });
      continue;
    }
    const bytes = await read(header.start, header.start + entry.size);
    if (bytes.length !== entry.size) {
      summed.push({ kind: 'refused', problem: 'cut short' });
      continue;
    }
    summed.push({
      kind: 'summed',
      start: header.start,
      sha256: await sha256Hex(bytes),
      bytes: entry.keep ? bytes.slice() : null,
    });
  }
  return summed;
}

async function copyFiles(
  access: WorkerFileAccess,
  archive: Blob,
  folder: string,
  files: readonly FileToCopy[],
): Promise<void> {
  const [read, target] = await Promise.all([
    spanReader(
      archive,
      files.map((file) => ({ from: file.start, to: file.start + file.size })),
    ),
    access.folderForNew(folder),
  ]);
  await inFlight(files, WRITES_IN_FLIGHT, async (file) => {
    const bytes = await read(file.start, file.start + file.size);
    if (bytes.length !== file.size) {
      throw new Error(`The backup is cut short at ${folder}/${file.name}`);
    }
    await target.write(file.name, bytes);
  });
}

/**
 * The archive worker's side: writes a stored zip of app files and given bytes with each entry's
 * CRC-32 and SHA-256 worked out here, into a staged OPFS file, into staged pieces the page hands
 * on as they are done, or back to the page in large chunks; and, for a restore, sums an archive's entries and copies its bytes into new files.
 * `access` is null where this worker cannot reach the files synchronously: it says so.
 */
export function archiveService(
  access: WorkerFileAccess | null,
): (message: unknown) => Promise<ChannelAnswer> {
  let open: OpenArchive | null = null;
  /**
   * Copies run one after another, however many the page has asked for: new files opened in
   * several folders at once have been seen to leave the browser's opening of every one of them
   * waiting for good.
   */
  let copies: Promise<unknown> = Promise.resolve();
  const buffers = new BufferPool();
  const current = (): OpenArchive => {
    if (open === null) throw new Error('No archive is open');
    return open;
  };
  const files = (): WorkerFileAccess => {
    if (access === null) throw new Error('This worker cannot reach the files');
    return access;
  };

  const openArchive = async (output: ArchiveOutput, lastModified: number): Promise<void> => {
    if (open !== null) throw new Error('An archive is open already');
    const staged = async (name: string): Promise<OutputFile> => {
      const file = await files().openStaged(name);
      if (file === null) throw new Error('The staged file cannot be opened');
      return file;
    };
    const file = output.kind === 'staged' ? await staged(output.name) : null;
    const pieces =
      output.kind === 'pieces' ? new PieceOutput(staged, output.prefix, output.pieceBytes) : null;
    const chunks = output.kind === 'chunks' ? new ChunkCollector() : null;
    const sink: { write(bytes: Uint8Array): void | Promise<void> } = file ?? pieces ?? chunks!;
    const stream = new WritableStream<Uint8Array>({ write: (bytes) => sink.write(bytes) });
    const zip = new ZipWriter(stream, { level: 0, lastModDate: new Date(lastModified) });
    open = { zip, file, pieces, chunks, queue: Promise.resolve() };
  };

  /** Runs a step after those asked for before it: entries go in in the order they were asked. */
  const inTurn = <T>(step: (archive: OpenArchive) => Promise<T>): Promise<T> => {
    const archive = current();
    const run = archive.queue.then(() => step(archive));
    archive.queue = run.catch(() => undefined);
    return run;
  };

  const addEntry = async (
    archive: OpenArchive,
    name: string,
    bytes: Uint8Array,
  ): Promise<Added> => {
    // Started now, worked out beside the entry's writing.
    const summing = sha256Hex(bytes);
    await archive.zip.add(name, new BytesReader(bytes), {
      level: 0,
      passThrough: true,
      compressionMethod: 0,
      crc32: crc32(bytes),
      uncompressedSize: bytes.byteLength,
    });
    return { size: bytes.byteLength, sha256: await summing, ...outSoFar(archive, false) };
  };

  return async (message: unknown): Promise<ChannelAnswer> => {
    const request = message as ArchiveRequest;
    switch (request.op) {
      case 'hello':
        return answer({ available: access !== null });
      case 'open':
        await openArchive(request.output, request.lastModified);
        return answer(null);
      case 'sizes':
        return answer(await inFlight(request.paths, SIZES_IN_FLIGHT, (path) => files().size(path)));
      case 'addFile': {
        // Read at once, so the next pages' reads overlap this one's writing.
        const read = files().readWhole(request.path, request.withModified, (size) =>
          buffers.take(size),
        );
        read.catch(() => undefined);
        const result = await inTurn(async (archive): Promise<AddedFile> => {
          const whole = await read;
          if (whole === null) return { kind: 'missing' };
          try {
            const added = await addEntry(archive, request.name, whole.bytes);
            return { kind: 'added', lastModified: whole.lastModified, ...added };
          } finally {
            buffers.give(whole.bytes);
          }
        });
        return answer(result, result.kind === 'added' ? result.chunks : []);
      }
      case 'addBytes': {
        const added = await inTurn((archive) => addEntry(archive, request.name, request.bytes));
        return answer(added, added.chunks);
      }
      case 'finish': {
        const out = await inTurn(async (archive) => {
          await archive.zip.close();
          archive.file?.close();
          return outSoFar(archive, true);
        });
        open = null;
        return answer(out, out.chunks);
      }
      case 'discard': {
        const archive = open;
        open = null;
        if (archive) {
          await archive.queue;
          archive.file?.close();
          archive.pieces?.drop();
        }
        return answer(null);
      }
      case 'sums':
        return answer(await sumEntries(request.archive, request.entries));
      case 'copy': {
        const copy = copies.then(() =>
          copyFiles(files(), request.archive, request.folder, request.files),
        );
        copies = copy.catch(() => undefined);
        await copy;
        return answer(null);
      }
      default:
        throw new Error('The archive worker received a request it does not understand');
    }
  };
}
