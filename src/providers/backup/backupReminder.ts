import { DocInfo } from '../../models/docinfo';
import type { ScanDocument } from '../../models/new_documents';
import type { MainProvider } from '../mainProvider';
import { BACKUP_FRESH_MS, BackupLog, type BackupLogState } from './backupLog';

/** The reminder is offered at most this often. */
export const REMINDER_EVERY_MS = 7 * 24 * 60 * 60 * 1000;

/** The record a document would be backed up with, as the list shows it. */
export function listedRecord(document: ScanDocument): string {
  return new DocInfo(document.name, [...document.imagesList], document.isReverse).encode();
}

/** Whether a recent backup holds the document as it is now. */
function isBackedUp(document: ScanDocument, log: BackupLogState, now: number): boolean {
  const entry = log.documents[document.originalFolderName];
  return (
    entry !== undefined &&
    now - entry.at < BACKUP_FRESH_MS &&
    entry.record === listedRecord(document)
  );
}

/**
 * Whether to offer "Back up now": only where the browser may clear the storage, the library holds
 * a document no backup of the last 30 days has, and it was not offered in the last week.
 */
export function isReminderDue(
  isPersisted: boolean,
  documents: readonly ScanDocument[],
  log: BackupLogState,
  now: number,
): boolean {
  if (isPersisted || documents.length === 0) return false;
  if (log.remindedAt !== null && now - log.remindedAt < REMINDER_EVERY_MS) return false;
  return documents.some((document) => !isBackedUp(document, log, now));
}

/**
 * Whether the home screen should offer "Back up now" now; offering it is noted, so it comes at
 * most once a week.
 */
export async function takeBackupReminder(library: MainProvider): Promise<boolean> {
  const { platform } = library;
  const log = new BackupLog(platform.fileSystem, platform.paths, platform.logger);
  const now = platform.clock.now().getTime();
  const isPersisted = await platform.storagePersistence.isPersisted();
  const due = isReminderDue(isPersisted, library.savedDocuments, await log.read(), now);
  if (due) await log.noteReminder(now);
  return due;
}
