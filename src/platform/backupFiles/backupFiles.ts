/**
 * Where a backup archive goes while it is written, and what happens to it at the end. Nothing
 * written to `stream` counts as a file the person has until `finish` settles: an abandoned
 * target leaves no file that claims to be a backup.
 */
export interface BackupTarget {
  readonly stream: WritableStream<Uint8Array>;
  /**
   * Where the archive is a staged file in OPFS: its name in the staging folder, which a worker of
   * this store may write itself (with a sync access handle) instead of writing to `stream`. One
   * of the two is written, never both.
   */
  readonly stagedName?: string;
  /**
   * Where the archive goes to a picked file through staged files: a worker of this store may
   * write the archive into staged files named by `archivePieceName(prefix, n)` for n = 0, 1, ...
   * (instead of writing to `stream`), each handed on with `takePiece` once written and flushed.
   */
  readonly pieces?: ArchivePieces;
  /** How the archive reaches the person: a file they picked, or a download. */
  readonly kind: 'picked file' | 'download';
  /** Closes the archive and hands it over. */
  finish(): Promise<void>;
  /** Throws away whatever was written (cancel, failure). Never throws. */
  discard(): Promise<void>;
}

/** A staged piece of an archive, taken into the target whole and then removed. */
export interface ArchivePieces {
  readonly prefix: string;
  /** Bytes a piece holds (the last may hold fewer): few hand-overs, few staged bytes on disk. */
  readonly pieceBytes: number;
  /** Appends piece `index` (the next one after those taken) to the target and removes it. */
  take(index: number): Promise<void>;
}

/** The name, in the staging folder, of piece `index` of the archive staged under `prefix`. */
export function archivePieceName(prefix: string, index: number): string {
  return `${prefix}.${index}`;
}

/** The person's files for backing up and restoring the library. */
export interface BackupFiles {
  /**
   * A target for a new archive under the suggested file name; null when the person closed the
   * picker. Call it straight from the tap: browsers show their save picker only then.
   */
  createTarget(suggestedName: string): Promise<BackupTarget | null>;
  /** An archive the person picked (read lazily, never copied whole into memory); null when none. */
  pickArchive(): Promise<Blob | null>;
}
