import type { FileSystem } from './fileSystem';
import { NotFoundError } from './fileSystem';
import { joinPath, parentPath } from './paths';

/** A stored file read whole, with when it was last written where that was asked for. */
export interface WholeFile {
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** Milliseconds since 1970, as the file's `lastModified` says; null when not asked. */
  readonly lastModified: number | null;
}

/** A file written front to back, as one archive is. */
export interface OutputFile {
  write(bytes: Uint8Array): void;
  /** Flushes and lets go of the file. */
  close(): void;
}

/** A folder new files are written into. */
export interface NewFiles {
  /** Writes a file whole and flushed before it answers (replacing any of that name). */
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/**
 * The app's files as a worker moving many of them reads and writes them: whole files at once,
 * several in flight, the folders above them looked up once.
 */
export interface WorkerFileAccess {
  /**
   * The file at an app path, read whole; null when there is no such file. Read into the start of
   * `room(size)` where given (a buffer the caller reuses), else into new bytes.
   */
  readWhole(
    path: string,
    withModified: boolean,
    room?: (size: number) => Uint8Array<ArrayBuffer>,
  ): Promise<WholeFile | null>;
  /** The size of the file at an app path; null when there is no such file. */
  size(path: string): Promise<number | null>;
  /**
   * The folder at an app path, made if it is not there (its parent must be), to write new files
   * into; looked up once for all of them.
   */
  folderForNew(path: string): Promise<NewFiles>;
  /** Opens a staged file (the hidden staging folder's) for writing front to back; null where this store cannot. */
  openStaged(name: string): Promise<OutputFile | null>;
}

/** The same through a file system's own calls: the in-memory store of tests, any engine. */
export function fileSystemAccess(fileSystem: FileSystem): WorkerFileAccess {
  const blobOf = async (path: string): Promise<Blob | null> => {
    try {
      return await fileSystem.readBlob(path);
    } catch (error) {
      if (error instanceof NotFoundError) return null;
      throw error;
    }
  };
  return {
    async readWhole(path, withModified) {
      const blob = await blobOf(path);
      if (blob === null) return null;
      const lastModified =
        withModified && 'lastModified' in blob && typeof blob.lastModified === 'number'
          ? blob.lastModified
          : withModified
            ? 0
            : null;
      return { bytes: new Uint8Array(await blob.arrayBuffer()), lastModified };
    },
    async size(path) {
      return (await blobOf(path))?.size ?? null;
    },
    async folderForNew(path) {
      if ((await fileSystem.kind(parentPath(path))) !== 'directory')
        throw new NotFoundError(parentPath(path));
      await fileSystem.mkdirs(path);
      return { write: (name, bytes) => fileSystem.writeFile(joinPath(path, name), bytes) };
    },
    openStaged: () => Promise.resolve(null),
  };
}
