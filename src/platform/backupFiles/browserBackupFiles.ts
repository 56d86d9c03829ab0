import { createDownload } from '../downloads/browserDownload';
import type { Logger } from '../log/logger';
import { errorName } from '../fileSystem/opfsErrors';
import { STAGING_FOLDER, stagingName, type IterableDirectory } from '../fileSystem/opfsStaging';
import { archivePieceName, type BackupFiles, type BackupTarget } from './backupFiles';

/**
 * Bytes of the archive a picked file is handed at once as a staged file: the browser copies each
 * far faster than it takes bytes from script, and a few of them waiting on disk are harmless.
 */
export const PIECE_BYTES = 32 * 1024 * 1024;

/** How long a downloaded archive's bytes are kept for the browser to read them. */
export const DOWNLOAD_KEPT_MS = 2 * 60 * 1000;

const ARCHIVE_TYPES = [{ description: 'Pagemo backup', accept: { 'application/zip': ['.zip'] } }];

interface SavePickerHandle extends FileSystemFileHandle {
  remove?(): Promise<void>;
}
type SavePicker = (options: {
  suggestedName: string;
  types: typeof ARCHIVE_TYPES;
}) => Promise<SavePickerHandle>;

/** What the archive files need from the page; the browser's by default, fakes in tests. */
export interface BackupFilesEnvironment {
  /** `showSaveFilePicker`, where the browser has it. */
  readonly savePicker: SavePicker | null;
  /** The OPFS root, where the engine can write files there (`createWritable`); else null. */
  readonly opfsRoot: (() => Promise<FileSystemDirectoryHandle>) | null;
  /** This tab's id for staged files: the start-up sweep removes those of tabs that are gone. */
  readonly ownerId: string;
  readonly document: Document;
  readonly later: (run: () => void, ms: number) => void;
  readonly logger: Logger;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Hands a finished archive to the browser as a download. */
function download(environment: BackupFilesEnvironment, blob: Blob, name: string): void {
  const offer = createDownload(
    {
      document: environment.document,
      createObjectURL: (part) => URL.createObjectURL(part),
      revokeObjectURL: (url) => URL.revokeObjectURL(url),
      later: environment.later,
    },
    DOWNLOAD_KEPT_MS,
  );
  offer(blob, name);
}

/**
 * Staged pieces of an archive for `writable`: each is handed to it as a File, which the browser
 * copies itself (several times faster than bytes from script), and then removed.
 */
async function stagedPieces(
  environment: BackupFilesEnvironment,
  root: FileSystemDirectoryHandle,
  writable: FileSystemWritableFileStream,
) {
  const staging = await root.getDirectoryHandle(STAGING_FOLDER, { create: true });
  const prefix = stagingName(environment.ownerId);
  const remove = (name: string) =>
    staging.removeEntry(name).catch((error: unknown) => {
      if (errorName(error) !== 'NotFoundError') {
        environment.logger.log(`The staged piece ${name} could not be removed`, error);
      }
    });
  return {
    pieces: {
      prefix,
      pieceBytes: PIECE_BYTES,
      async take(index: number) {
        const name = archivePieceName(prefix, index);
        await writable.write(await (await staging.getFileHandle(name)).getFile());
        await remove(name);
      },
    },
    /** Removes the pieces not taken (a cancelled or failed archive's). */
    async removeLeft() {
      const left: string[] = [];
      for await (const [name] of (staging as unknown as IterableDirectory).entries()) {
        if (name.startsWith(`${prefix}.`)) left.push(name);
      }
      await Promise.all(left.map(remove));
    },
  };
}

/**
 * The picked file: the browser writes to a swap file and puts it in place only on close. Where
 * the engine writes OPFS files, the archive may come in staged pieces.
 */
async function pickedFileTarget(
  environment: BackupFilesEnvironment,
  picker: SavePicker,
  suggestedName: string,
): Promise<BackupTarget | null> {
  let handle: SavePickerHandle;
  try {
    handle = await picker({ suggestedName, types: ARCHIVE_TYPES });
  } catch (error) {
    if (isAbort(error)) return null;
    throw error;
  }
  const writable = await handle.createWritable();
  const staged = environment.opfsRoot
    ? await stagedPieces(environment, await environment.opfsRoot(), writable)
    : null;
  let settled = false;
  return {
    stream: writable,
    ...(staged && { pieces: staged.pieces }),
    kind: 'picked file',
    finish: async () => {
      settled = true;
      await writable.close();
    },
    discard: async () => {
      if (settled) return;
      settled = true;
      await writable.abort().catch(() => undefined);
      await staged?.removeLeft();
      // The picker made an empty file; where the browser lets us, it goes too.
      await handle.remove?.().catch((error: unknown) => {
        environment.logger.log('The empty file the save picker made could not be removed', error);
      });
    },
  };
}

/**
 * A download: the archive is written to a staged file in OPFS (its bytes on disk, not in memory),
 * then handed over; the file goes once the browser has read it, or at a later start.
 */
async function stagedDownloadTarget(
  environment: BackupFilesEnvironment,
  root: FileSystemDirectoryHandle,
  suggestedName: string,
): Promise<BackupTarget> {
  const staging = await root.getDirectoryHandle(STAGING_FOLDER, { create: true });
  const name = stagingName(environment.ownerId);
  const handle = await staging.getFileHandle(name, { create: true });
  // Opened on the first write: a worker that fills the file itself needs it unopened.
  let writable: FileSystemWritableFileStream | null = null;
  const opened = async () => (writable ??= await handle.createWritable());
  const remove = () =>
    staging.removeEntry(name).catch((error: unknown) => {
      environment.logger.log(`The staged archive ${name} could not be removed`, error);
    });
  let settled = false;
  return {
    stream: new WritableStream<Uint8Array>({
      write: async (chunk) => {
        await (await opened()).write(chunk as BufferSource);
      },
    }),
    stagedName: name,
    kind: 'download',
    finish: async () => {
      settled = true;
      try {
        await writable?.close();
        download(environment, await handle.getFile(), suggestedName);
      } catch (error) {
        await remove();
        throw error;
      }
      environment.later(() => void remove(), DOWNLOAD_KEPT_MS);
    },
    discard: async () => {
      if (settled) return;
      settled = true;
      await writable?.abort().catch(() => undefined);
      await remove();
    },
  };
}

/**
 * Where the engine cannot write OPFS files from the page: the archive is kept as a Blob made of
 * the written chunks. Engines keep large Blobs on disk, but this is the one path that may not.
 */
function blobDownloadTarget(
  environment: BackupFilesEnvironment,
  suggestedName: string,
): BackupTarget {
  let parts: Blob[] = [];
  let settled = false;
  return {
    stream: new WritableStream<Uint8Array>({
      write: (chunk) => {
        parts.push(new Blob([chunk as BlobPart]));
      },
    }),
    kind: 'download',
    finish: () => {
      settled = true;
      download(environment, new Blob(parts, { type: 'application/zip' }), suggestedName);
      parts = [];
      return Promise.resolve();
    },
    discard: () => {
      if (!settled) parts = [];
      settled = true;
      return Promise.resolve();
    },
  };
}

/** Backup archives through the File System Access API where the browser has it, downloads elsewhere. */
export class BrowserBackupFiles implements BackupFiles {
  constructor(private readonly environment: BackupFilesEnvironment) {}

  async createTarget(suggestedName: string): Promise<BackupTarget | null> {
    const { savePicker, opfsRoot } = this.environment;
    if (savePicker) return pickedFileTarget(this.environment, savePicker, suggestedName);
    if (opfsRoot) return stagedDownloadTarget(this.environment, await opfsRoot(), suggestedName);
    return blobDownloadTarget(this.environment, suggestedName);
  }

  pickArchive(): Promise<Blob | null> {
    const { document } = this.environment;
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.zip,application/zip';
      input.style.display = 'none';
      const done = (file: Blob | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** The page's own environment. */
export function browserBackupFilesEnvironment(
  ownerId: string,
  canWriteOpfs: boolean,
  logger: Logger,
): BackupFilesEnvironment {
  const picker = (globalThis as { showSaveFilePicker?: SavePicker }).showSaveFilePicker;
  const storage = globalThis.navigator?.storage;
  return {
    savePicker: typeof picker === 'function' ? picker.bind(globalThis) : null,
    opfsRoot:
      canWriteOpfs && typeof storage?.getDirectory === 'function'
        ? () => storage.getDirectory()
        : null,
    ownerId,
    document: globalThis.document,
    later: (run, ms) => void setTimeout(run, ms),
    logger,
  };
}
