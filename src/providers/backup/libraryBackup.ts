import type { BackupTarget } from '../../platform/backupFiles/backupFiles';
import { parentPath } from '../../platform/fileSystem/paths';
import type { MainProvider } from '../mainProvider';
import { DocumentStore } from '../store/documentStore';
import { checkArchive } from './archiveCheck';
import { startArchiveWorker } from './archiveWorker';
import { BackupLog } from './backupLog';
import { writeBackup, type BackupSummary, type TransferProgress } from './backupRun';
import { restoreDocuments, type RestoreSummary } from './restoreRun';

// What callers of this module (loaded on first use, with the zip library) tell apart.
export { ArchiveRefusal } from './archiveCheck';
export { BackupCancelled } from './backupRun';

/** A restore checks the whole archive first, then adds its documents. */
export type RestorePhase = 'checking' | 'restoring';

/** Backing up and restoring the whole library, on the library holder's platform and store. */
export class LibraryBackup {
  private readonly log: BackupLog;

  constructor(
    private readonly library: MainProvider,
    private readonly appVersion: string,
  ) {
    const { fileSystem, paths, logger } = library.platform;
    this.log = new BackupLog(fileSystem, paths, logger);
  }

  /** Writes every document of the library into the target; notes them as backed up. */
  async backUp(
    target: BackupTarget,
    signal: AbortSignal,
    onProgress: (progress: TransferProgress) => void,
  ): Promise<BackupSummary> {
    const { platform } = this.library;
    // Another tab's last changes are in the list before it is written out.
    await this.library.syncWithStore();
    const summary = await writeBackup({
      platform,
      store: await this.library.prefs(),
      documents: this.library.savedDocuments,
      texts: this.library.texts.library,
      target,
      appVersion: this.appVersion,
      signal,
      onProgress,
    });
    await this.log
      .noteBackup(summary.documents, platform.clock.now().getTime())
      .catch((error: unknown) => platform.logger.log('The backup could not be noted', error));
    return summary;
  }

  /**
   * Checks the archive whole (throws ArchiveRefusal, having changed nothing), then adds its
   * documents to the library and reloads it.
   */
  async restore(
    archive: Blob,
    signal: AbortSignal,
    onProgress: (phase: RestorePhase, progress: TransferProgress) => void,
  ): Promise<RestoreSummary> {
    const { platform } = this.library;
    const worker = await startArchiveWorker(platform);
    try {
      const checked = await checkArchive(
        archive,
        signal,
        (progress) => onProgress('checking', progress),
        worker,
      );
      const store = await this.library.prefs();
      try {
        return await restoreDocuments({
          platform,
          store,
          documents: new DocumentStore(platform, this.library.notices, this.library.texts.library),
          base: parentPath(await platform.paths.getApplicationDocumentsDirectory()),
          archive: checked,
          worker,
          signal,
          onProgress: (progress) => onProgress('restoring', progress),
        });
      } finally {
        await this.library.syncWithStore();
      }
    } finally {
      worker?.close();
    }
  }
}
