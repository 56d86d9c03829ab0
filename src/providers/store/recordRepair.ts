import type { DocInfo } from '../../models/docinfo';
import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import type { Logger } from '../../platform/log/logger';
import type { PreferenceStore } from '../../platform/preferences/preferenceStore';
import type { LibraryNotices } from '../libraryNotices';
import { checkRecord, rebuiltRecord } from './recordCheck';
import { damagedRecordKey } from './recordKeys';
import { committed, withPages } from './recordWrite';
import { pageFilesIn } from './storeRepair';

export interface RecordRepairContext {
  readonly fileSystem: FileSystem;
  readonly store: PreferenceStore;
  readonly logger: Logger;
  readonly notices: LibraryNotices;
}

/** What a folder shows after its record was checked again and, where needed, repaired. */
export interface RepairedRecord {
  readonly record: DocInfo;
  /** The pages to show, each with its file. */
  readonly pages: string[];
  /** A damaged record was rebuilt from the files and written (the person is to be told). */
  readonly isRebuilt: boolean;
  /** The stored record changed. */
  readonly isWritten: boolean;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps a damaged record's text under a side key before the record is written over, so nothing
 * of it is lost. A text already kept is not kept twice; an earlier different one stays.
 */
async function keepDamagedText(store: PreferenceStore, key: string, text: string): Promise<void> {
  for (let copy = 1; ; copy += 1) {
    const side = damagedRecordKey(key, copy);
    const kept = store.getString(side);
    if (kept === text) return;
    if (kept === null) {
      await committed(store.setString(side, text), side);
      return;
    }
  }
}

/**
 * Checks a document's record against its folder once more and repairs it. Runs under the store
 * lock with the view up to date, so a record another tab has repaired meanwhile is taken as it
 * is. A record listing pages without a file keeps its name, order and flag without them; a
 * damaged one (not a record, or naming a page outside its folder) is rebuilt from the files: its
 * readable name or the default, page-number order, not reversed. Answers null, changing nothing,
 * when the folder holds no page or has no record any more. A failed write is logged and told;
 * the folder still shows what the repair found and the next load tries again.
 */
export async function repairRecord(
  context: RecordRepairContext,
  folder: string,
  key: string,
  defaultName: string,
): Promise<RepairedRecord | null> {
  const { fileSystem, store, logger, notices } = context;
  const files = await pageFilesIn(fileSystem, folder);
  const text = store.getString(key);
  if (files === null || files.length === 0 || text === null) return null;
  const check = checkRecord(text, files);
  if (check.kind === 'usable') {
    return { record: check.record, pages: check.pages, isRebuilt: false, isWritten: false };
  }
  const repaired =
    check.kind === 'outOfStep'
      ? withPages(check.record, check.pages)
      : rebuiltRecord(check, files, defaultName);
  if (check.kind === 'outOfStep') {
    logger.log(
      `Repair: ${key} listed ${check.missing.join(', ')} without a file; no longer listed`,
    );
  } else {
    logger.log(
      `Repair: the record ${key} cannot be used (${check.reason}); rebuilt from its files`,
    );
  }
  const shown = { record: repaired, pages: repaired.listOfImages ?? [] };
  try {
    if (check.kind === 'damaged') await keepDamagedText(store, key, text);
    const encoded = repaired.encode();
    // Written only over the text that was checked.
    const after = await store.update(key, (stored) => (stored === text ? encoded : null));
    const isWritten = after === encoded;
    notices.saved();
    return { ...shown, isRebuilt: isWritten && check.kind === 'damaged', isWritten };
  } catch (error) {
    logger.log(`Repair: the record ${key} could not be saved: ${describe(error)}`, error);
    notices.saveFailed(error);
    return { ...shown, isRebuilt: false, isWritten: false };
  }
}
