/**
 * What the page asks the archive worker and what it answers. The worker holds one archive open
 * between requests while a backup runs; the page keeps the store lock, the records and the texts.
 */

/**
 * Where the worker writes the archive: a staged OPFS file itself, staged files of `pieceBytes`
 * each that the page hands on as they are done, or back to the page in chunks.
 */
export type ArchiveOutput =
  | { readonly kind: 'staged'; readonly name: string }
  | { readonly kind: 'pieces'; readonly prefix: string; readonly pieceBytes: number }
  | { readonly kind: 'chunks' };

export type ArchiveRequest =
  /** Whether this worker can do the work (it reads and writes OPFS files synchronously). */
  | { readonly op: 'hello' }
  | { readonly op: 'open'; readonly output: ArchiveOutput; readonly lastModified: number }
  | { readonly op: 'sizes'; readonly paths: readonly string[] }
  /** A stored file (an app path) as the entry `name`; with its last write time where asked. */
  | {
      readonly op: 'addFile';
      readonly name: string;
      readonly path: string;
      readonly withModified: boolean;
    }
  | { readonly op: 'addBytes'; readonly name: string; readonly bytes: Uint8Array }
  | { readonly op: 'finish' }
  | { readonly op: 'discard' }
  /** The SHA-256 of each stored entry's bytes, found from its local header. */
  | { readonly op: 'sums'; readonly archive: Blob; readonly entries: readonly EntryToSum[] }
  /**
   * Bytes of the archive written as new files into a folder (an app path), each whole and
   * flushed; the folder is made if it is not there.
   */
  | {
      readonly op: 'copy';
      readonly archive: Blob;
      readonly folder: string;
      readonly files: readonly FileToCopy[];
    };

export interface EntryToSum {
  /** Where its local header starts. */
  readonly offset: number;
  readonly size: number;
  /** Whether the answer carries the bytes too (records and texts, which the page reads). */
  readonly keep: boolean;
}

export interface FileToCopy {
  /** Its name in the folder. */
  readonly name: string;
  readonly start: number;
  readonly size: number;
}

export interface Hello {
  readonly available: boolean;
}

/** The archive written so far that the page has not had yet: chunks or pieces, by the output. */
export interface ArchiveOut {
  readonly chunks: readonly Uint8Array[];
  /** Pieces written whole and flushed, in order. */
  readonly pieces: readonly number[];
}

/** An entry written: its sums, and the archive written meanwhile. */
export interface Added extends ArchiveOut {
  readonly size: number;
  readonly sha256: string;
}

export type AddedFile =
  | ({ readonly kind: 'added'; readonly lastModified: number | null } & Added)
  | { readonly kind: 'missing' };

export type Finished = ArchiveOut;

/** Why a local header cannot be read, as the check tells the person. */
export type HeaderProblem = 'no header' | 'compressed' | 'cut short';

export type SummedEntry =
  | {
      readonly kind: 'summed';
      /** Where its bytes start. */
      readonly start: number;
      readonly sha256: string;
      readonly bytes: Uint8Array | null;
    }
  | { readonly kind: 'refused'; readonly problem: HeaderProblem };
