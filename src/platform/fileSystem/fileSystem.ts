export type EntryKind = 'file' | 'directory';

export interface FileEntry {
  /** Full absolute path of the entry. */
  readonly path: string;
  readonly name: string;
  readonly kind: EntryKind;
}

export type FileData = Uint8Array | Blob | string;

/** Raised when the storage refuses a write for lack of space. */
export class QuotaError extends Error {
  constructor(message = 'The storage is full') {
    super(message);
    this.name = 'QuotaError';
  }
}

export class NotFoundError extends Error {
  constructor(path: string) {
    super(`No such file or folder: ${path}`);
    this.name = 'NotFoundError';
  }
}

/**
 * The device's file system as the app sees it: absolute POSIX paths, every segment checked
 * (see paths.ts). All operations are asynchronous.
 */
export interface FileSystem {
  /** Direct entries of a folder, in the order the store gives them. Fails when it is not a folder. */
  list(path: string): Promise<FileEntry[]>;
  exists(path: string): Promise<boolean>;
  /** What is at the path, or null when nothing is. */
  kind(path: string): Promise<EntryKind | null>;
  /** Creates the folder and any missing parents; does nothing when it exists. */
  mkdirs(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob whose bytes are read lazily (OPFS `getFile()`): lets the PDF writer compose
   * its output from page files without copying them into script memory.
   */
  readBlob(path: string): Promise<Blob>;
  /** Writes the whole file, replacing it; the parent folder must exist. A string is written as UTF-8. */
  writeFile(path: string, data: FileData): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /**
   * Moves a file to another path in one step where the store can (its bytes are not copied),
   * replacing any file there; the target's folder must exist. The source is gone afterwards.
   */
  moveFile(from: string, to: string): Promise<void>;
  /** Deletes the entry at the path whatever kind it is (a folder with its content). */
  deleteEntry(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything in it. */
  deleteDirectory(path: string): Promise<void>;
  /**
   * Takes note that the file at the path was just written whole by another realm on the same
   * storage (the PDF worker): a store that acts on its own finished writes (publishing) acts now.
   */
  noteWrittenElsewhere(path: string): void;
  /**
   * Writes a file made for the user (a saved PDF). A store that hands saved files to the user
   * outside the app hands them `data` itself and keeps only the file's placeholder, so no copy
   * of the bytes is made here; any other store writes it as `writeFile` does.
   */
  saveForUser(path: string, data: Blob): Promise<void>;
}
