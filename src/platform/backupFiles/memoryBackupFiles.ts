import type { BackupFiles, BackupTarget } from './backupFiles';

/** A finished archive, as the person would have it. */
export interface SavedArchive {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** For tests: archives are collected in memory, and the archive to restore is set by hand. */
export class MemoryBackupFiles implements BackupFiles {
  readonly saved: SavedArchive[] = [];
  /** Targets thrown away (cancelled or failed backups). */
  discarded = 0;
  /** The person closes the save picker instead of choosing a file. */
  isPickerClosed = false;
  /** What the open picker answers; null is the person closing it. */
  nextArchive: Blob | null = null;
  /** Bytes written to the target in progress, for tests that look mid-way. */
  pending: Uint8Array[] = [];

  createTarget(suggestedName: string): Promise<BackupTarget | null> {
    if (this.isPickerClosed) return Promise.resolve(null);
    const chunks: Uint8Array[] = [];
    this.pending = chunks;
    let state: 'open' | 'finished' | 'discarded' = 'open';
    const stream = new WritableStream<Uint8Array>({
      write: (chunk) => {
        chunks.push(chunk.slice());
      },
    });
    return Promise.resolve({
      stream,
      kind: 'picked file',
      finish: async () => {
        if (state !== 'open') throw new Error('The archive was already closed');
        state = 'finished';
        const bytes = new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
        this.saved.push({ name: suggestedName, bytes });
      },
      discard: () => {
        if (state === 'open') {
          state = 'discarded';
          this.discarded += 1;
        }
        return Promise.resolve();
      },
    });
  }

  pickArchive(): Promise<Blob | null> {
    return Promise.resolve(this.nextArchive);
  }
}
