import {
  NotFoundError,
  QuotaError,
  type EntryKind,
  type FileData,
  type FileEntry,
  type FileSystem,
} from './fileSystem';
import { PathError, pathSegments } from './paths';
import { ownerLockName, StagingOwner } from './stagingOwner';

/**
 * Folder at the OPFS root where new file contents are written before they are moved into place,
 * so a failed or interrupted write never leaves a partial file beside the pages of a document.
 * It is not part of the app's tree: hidden from the root listing and refused as a path.
 */
export const STAGING_FOLDER = '.pagemo-staging';

/**
 * A staged file without an owner in its name (the earlier form) or, without Web Locks, any staged
 * file is only taken for left over once it is this old: its writer may still be alive.
 */
const STALE_STAGING_MS = 60 * 60 * 1000;

/** The directory iteration of OPFS (typed in lib.dom.asynciterable, which the project does not load). */
interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/** Chromium's OPFS file handles can move themselves, replacing an existing file at the target. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export interface OpfsFileSystemOptions {
  /** The folder that stands for "/"; the OPFS root unless a test gives a folder of its own. */
  readonly root?: () => Promise<FileSystemDirectoryHandle>;
  /**
   * Whether to stage writes and move them into place. Defaults to what the browser offers;
   * without `move`, a failed write deletes the partial file instead.
   */
  readonly stageWrites?: boolean;
  /**
   * The tab's claim on its staged files. Without one, the store makes its own (a lock of its
   * own) before its first staged write.
   */
  readonly owner?: StagingOwner;
}

const encoder = new TextEncoder();

function errorName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : null;
}

function isNotFound(error: unknown): boolean {
  return errorName(error) === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  return errorName(error) === 'TypeMismatchError';
}

/** Turns what OPFS throws into the errors the app knows. */
function mapError(error: unknown, path: string, mismatch: 'Not a folder' | 'Is a folder'): unknown {
  switch (errorName(error)) {
    case 'NotFoundError':
      return new NotFoundError(path);
    case 'QuotaExceededError':
      return new QuotaError();
    case 'TypeMismatchError':
      return new Error(`${mismatch}: ${path}`);
    default:
      return error;
  }
}

function splitPath(path: string): { parent: string[]; name: string } {
  const segments = checkedSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new PathError('The root folder has no name');
  return { parent: segments, name };
}

function checkedSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments[0] === STAGING_FOLDER)
    throw new PathError(`Reserved folder name in ${JSON.stringify(path)}`);
  return segments;
}

/** `<owner id>.<time, base 36>.<random>`; the earlier form was `<time, base 36>-<random uuid>`. */
export function stagingName(ownerId: string, at: number = Date.now()): string {
  return `${ownerId}.${at.toString(36)}.${crypto.randomUUID()}`;
}

// Either form may carry the suffix of the browser's own swap file (".crswap") of a writable.
const OWNED_NAME = /^([0-9a-f]{32})\.([0-9a-z]+)\.[0-9a-f-]+(\.[0-9a-z]+)?$/;
const UNOWNED_NAME = /^([0-9a-z]+)-[0-9a-f-]+(\.[0-9a-z]+)?$/;

interface StagedName {
  readonly owner: string | null;
  /** When the write started, or NaN when the name does not say. */
  readonly at: number;
}

function readStagedName(name: string): StagedName {
  const owned = OWNED_NAME.exec(name);
  if (owned) return { owner: owned[1], at: parseInt(owned[2], 36) };
  const unowned = UNOWNED_NAME.exec(name);
  return { owner: null, at: unowned ? parseInt(unowned[1], 36) : Number.NaN };
}

/** What the start-up sweep of the staging folder found and removed. */
export interface StagingSweep {
  readonly removed: number;
  readonly kept: number;
}

const MOVE_ATTEMPTS = 6;

/**
 * Moves the staged file over the target. Another tab or the worker may hold the target for a
 * moment (a move or a writable of its own), which OPFS answers with NoModificationAllowedError.
 */
async function moveWithRetry(
  temp: MovableFileHandle,
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  const { move } = temp;
  if (!move) throw new Error('This browser cannot move files');
  await whileHeld(() => move.call(temp, parent, name));
}

/**
 * Runs a step again while OPFS answers NoModificationAllowedError: a file stays held for a moment
 * by a move or a writable, also by one that was just aborted.
 */
async function whileHeld(step: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await step();
      return;
    } catch (error) {
      if (errorName(error) !== 'NoModificationAllowedError' || attempt >= MOVE_ATTEMPTS)
        throw error;
      await new Promise((done) => setTimeout(done, 10 * 2 ** attempt));
    }
  }
}

/** Streams the data into the writable, which it closes; aborts it on any failure. */
async function writeData(writable: WritableStream, data: FileData): Promise<void> {
  if (typeof data !== 'string' && !ArrayBuffer.isView(data)) {
    // pipeTo reads the Blob chunk by chunk and closes (or aborts) the writable itself.
    await data.stream().pipeTo(writable);
    return;
  }
  const writer = writable.getWriter();
  try {
    await writer.write(typeof data === 'string' ? encoder.encode(data) : data);
    await writer.close();
  } catch (error) {
    await writer.abort(error).catch(() => undefined);
    throw error;
  }
}

/**
 * The app's file system on the Origin Private File System: one OPFS folder per path segment.
 * Works in the page and in a Web Worker (both reach OPFS through `navigator.storage`).
 */
export class OpfsFileSystem implements FileSystem {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly openRoot: () => Promise<FileSystemDirectoryHandle>;
  private readonly stageWrites: boolean;
  private ownerOfWrites: StagingOwner | null;
  /** The last pending write of each file, by path. */
  private readonly writes = new Map<string, Promise<void>>();

  constructor(options: OpfsFileSystemOptions = {}) {
    this.openRoot = options.root ?? (() => globalThis.navigator.storage.getDirectory());
    this.stageWrites =
      options.stageWrites ??
      (typeof FileSystemFileHandle !== 'undefined' && 'move' in FileSystemFileHandle.prototype);
    this.ownerOfWrites = options.owner ?? null;
  }

  /**
   * Removes staged files no live tab will finish: those whose owner's lock can be taken (the
   * owner died: a killed tab, a crashed browser), and those of the earlier unowned form once they
   * are old. A live owner's files, this store's own among them, are never touched. Run once at
   * start; the whole write stays all-or-nothing, as a removed staged file was never moved into
   * the tree.
   */
  async sweepStagedWrites(now: number = Date.now()): Promise<StagingSweep> {
    let staging: FileSystemDirectoryHandle;
    try {
      staging = await (await this.root()).getDirectoryHandle(STAGING_FOLDER);
    } catch (error) {
      if (isNotFound(error)) return { removed: 0, kept: 0 };
      throw error;
    }
    const byOwner = new Map<string, string[]>();
    const unowned: string[] = [];
    const cutoff = now - STALE_STAGING_MS;
    let kept = 0;
    for await (const [name] of (staging as unknown as IterableDirectory).entries()) {
      const { owner, at } = readStagedName(name);
      if (owner === null) {
        if (Number.isNaN(at) || at < cutoff) unowned.push(name);
        else kept += 1;
      } else {
        byOwner.set(owner, [...(byOwner.get(owner) ?? []), name]);
      }
    }
    const remove = async (names: readonly string[]): Promise<number> => {
      const results = await Promise.all(
        names.map((name) =>
          staging.removeEntry(name).then(
            () => 1,
            () => 0,
          ),
        ),
      );
      return results.reduce((sum: number, one: number) => sum + one, 0);
    };
    let removed = await remove(unowned);
    const locks = this.ownerOfWrites?.locks ?? globalThis.navigator?.locks ?? null;
    for (const [owner, names] of byOwner) {
      if (owner === this.ownerOfWrites?.id) {
        kept += names.length;
        continue;
      }
      if (!locks) {
        const old = names.filter((name) => readStagedName(name).at < cutoff);
        removed += await remove(old);
        kept += names.length - old.length;
        continue;
      }
      // Taken only when no live tab holds it; held while removing.
      const done = await locks.request(ownerLockName(owner), { ifAvailable: true }, (lock) =>
        lock ? remove(names) : null,
      );
      if (done === null) kept += names.length;
      else removed += done;
    }
    return { removed, kept };
  }

  async list(path: string): Promise<FileEntry[]> {
    const segments = checkedSegments(path);
    const dir = await this.directory(segments, path);
    const prefix = segments.length === 0 ? '' : '/' + segments.join('/');
    const entries: FileEntry[] = [];
    try {
      for await (const [name, handle] of (dir as unknown as IterableDirectory).entries()) {
        if (segments.length === 0 && name === STAGING_FOLDER) continue;
        entries.push({
          path: `${prefix}/${name}`,
          name,
          kind: handle.kind === 'file' ? 'file' : 'directory',
        });
      }
    } catch (error) {
      throw mapError(error, path, 'Not a folder');
    }
    return entries;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(path)) !== null;
  }

  async kind(path: string): Promise<EntryKind | null> {
    const segments = checkedSegments(path);
    const name = segments.pop();
    if (name === undefined) return 'directory';
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.walk(segments);
    } catch (error) {
      // A missing folder, or a file where a folder should be: nothing is at the path.
      if (isNotFound(error) || isTypeMismatch(error)) return null;
      throw error;
    }
    try {
      await parent.getFileHandle(name);
      return 'file';
    } catch (error) {
      if (isTypeMismatch(error)) return 'directory';
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    let dir = await this.root();
    for (const segment of checkedSegments(path)) {
      try {
        dir = await dir.getDirectoryHandle(segment, { create: true });
      } catch (error) {
        throw mapError(error, path, 'Not a folder');
      }
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await this.readBlob(path);
    try {
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw mapError(error, path, 'Is a folder');
    }
  }

  async readBlob(path: string): Promise<Blob> {
    const handle = await this.fileHandle(path);
    try {
      return await handle.getFile();
    } catch (error) {
      throw mapError(error, path, 'Is a folder');
    }
  }

  async writeFile(path: string, data: FileData): Promise<void> {
    const { parent: parentSegments, name } = splitPath(path);
    const key = [...parentSegments, name].join('/');
    // OPFS refuses to move onto a file another move holds, so writes of one file go one by one.
    const previous = this.writes.get(key) ?? Promise.resolve();
    const write = previous.then(async () => {
      const parent = await this.directory(parentSegments, path);
      await this.refuseFolder(parent, name, path);
      if (this.stageWrites) await this.writeStaged(parent, name, path, data);
      else await this.writeInPlace(parent, name, path, data);
    });
    const settled = write.catch(() => undefined);
    this.writes.set(key, settled);
    void settled.then(() => {
      if (this.writes.get(key) === settled) this.writes.delete(key);
    });
    return write;
  }

  async copyFile(from: string, to: string): Promise<void> {
    splitPath(to);
    // The source's File is read lazily while the copy streams into the target.
    const source = await this.readBlob(from);
    await this.writeFile(to, source);
  }

  async deleteEntry(path: string): Promise<void> {
    const { parent: parentSegments, name } = splitPath(path);
    const parent = await this.directory(parentSegments, path);
    try {
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      throw mapError(error, path, 'Not a folder');
    }
  }

  async deleteFile(path: string): Promise<void> {
    await this.fileHandle(path);
    await this.deleteEntry(path);
  }

  async deleteDirectory(path: string): Promise<void> {
    const segments = checkedSegments(path);
    if (segments.length === 0) throw new Error('Cannot delete the root folder');
    await this.directory(segments, path);
    await this.deleteEntry(path);
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootPromise) {
      const opening = this.openRoot();
      this.rootPromise = opening;
      // A root that failed to open (storage blocked) is asked for again next time.
      opening.catch(() => {
        if (this.rootPromise === opening) this.rootPromise = null;
      });
    }
    return this.rootPromise;
  }

  /** The folder at the segments; throws what OPFS throws. */
  private async walk(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
    return dir;
  }

  private async directory(
    segments: readonly string[],
    path: string,
  ): Promise<FileSystemDirectoryHandle> {
    try {
      return await this.walk(segments);
    } catch (error) {
      throw mapError(error, path, 'Not a folder');
    }
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { parent: parentSegments, name } = splitPath(path);
    const parent = await this.directory(parentSegments, path);
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      throw mapError(error, path, 'Is a folder');
    }
  }

  private async refuseFolder(
    parent: FileSystemDirectoryHandle,
    name: string,
    path: string,
  ): Promise<void> {
    try {
      await parent.getDirectoryHandle(name);
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return;
      throw mapError(error, path, 'Is a folder');
    }
    throw new Error(`Is a folder: ${path}`);
  }

  /** Writes into a staged file, then moves it over the target in one step. */
  private async writeStaged(
    parent: FileSystemDirectoryHandle,
    name: string,
    path: string,
    data: FileData,
  ): Promise<void> {
    const root = await this.root();
    const staging = await root.getDirectoryHandle(STAGING_FOLDER, { create: true });
    const owner = this.owner();
    // The owner's lock is held before its staged file exists, so no sweep takes it for dead.
    await owner.held;
    const tempName = stagingName(owner.id);
    try {
      const temp: MovableFileHandle = await staging.getFileHandle(tempName, { create: true });
      await writeData(await temp.createWritable(), data);
      await moveWithRetry(temp, parent, name);
    } catch (error) {
      // The aborted writable may still hold the staged file; the start-up sweep takes any left.
      await whileHeld(() => staging.removeEntry(tempName)).catch(() => undefined);
      throw mapError(error, path, 'Is a folder');
    }
  }

  /**
   * Writes through the browser's own swap file: an aborted write keeps the old content; a file
   * that did not exist before is deleted again.
   */
  private async writeInPlace(
    parent: FileSystemDirectoryHandle,
    name: string,
    path: string,
    data: FileData,
  ): Promise<void> {
    let existed = true;
    try {
      await parent.getFileHandle(name);
    } catch (error) {
      if (!isNotFound(error)) throw mapError(error, path, 'Is a folder');
      existed = false;
    }
    try {
      const handle = await parent.getFileHandle(name, { create: true });
      await writeData(await handle.createWritable({ keepExistingData: false }), data);
    } catch (error) {
      if (!existed) await parent.removeEntry(name).catch(() => undefined);
      throw mapError(error, path, 'Is a folder');
    }
  }

  private owner(): StagingOwner {
    this.ownerOfWrites ??= StagingOwner.start(globalThis.navigator?.locks ?? null);
    return this.ownerOfWrites;
  }
}
