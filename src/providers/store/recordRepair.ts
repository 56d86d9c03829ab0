import type { DocInfo } from '../../models/docinfo';
import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import type { Logger } from '../../platform/log/logger';
import type { PreferenceStore } from '../../platform/preferences/preferenceStore';
import { orderPageNames } from '../documentNaming';
import type { LibraryNotices } from '../libraryNotices';
import { checkRecord, rebuiltRecord } from './recordCheck';
import { damagedRecordKey } from './recordKeys';
import { committed } from './recordWrite';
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
  /** The damaged record was rebuilt from the files and written (the person is to be told). */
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
 * Rebuilds a damaged record (not a record, or naming a page outside its folder) from its folder's
 * files: its readable name or the default, page-number order, not reversed; the damaged text is
 * kept under a side key first. Runs under the store lock with the view up to date, so a record
 * another tab has repaired meanwhile is taken as it is. Answers null, changing nothing, when the
 * folder holds no page or has no record any more. A failed write is logged and told; the folder
 * still shows its pages and the next load tries again.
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
  const check = checkRecord(text);
  if (check.kind === 'usable') {
    const pages = check.pages ?? orderPageNames(files);
    return { record: check.record, pages, isRebuilt: false, isWritten: false };
  }
  logger.log(`Repair: the record ${key} cannot be used (${check.reason}); rebuilt from its files`);
  const rebuilt = rebuiltRecord(check, files, defaultName);
  const shown = { record: rebuilt, pages: rebuilt.listOfImages ?? [] };
  try {
    await keepDamagedText(store, key, text);
    const encoded = rebuilt.encode();
    // Written only over the text that was checked.
    const after = await store.update(key, (stored) => (stored === text ? encoded : null));
    const isWritten = after === encoded;
    notices.saved();
    return { ...shown, isRebuilt: isWritten, isWritten };
  } catch (error) {
    logger.log(`Repair: the record ${key} could not be saved: ${describe(error)}`, error);
    notices.saveFailed(error);
    return { ...shown, isRebuilt: false, isWritten: false };
  }
}
