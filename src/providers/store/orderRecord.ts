import { DocInfo } from '../../models/docinfo';
import type { ScanDocument } from '../../models/new_documents';
import type { Platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences/preferenceStore';
import { isPageFileName } from '../documentNaming';
import type { LibraryNotices } from '../libraryNotices';
import { samePages } from './pageReconcile';
import { UnreadableRecordError, withOrder, writeOverStored } from './recordWrite';
import { pageFilesIn } from './storeRepair';

export interface OrderRecordContext {
  readonly platform: Platform;
  prefs(): Promise<PreferenceStore>;
  readonly notices?: LibraryNotices;
}

/** What a checked order write did. */
export interface SavedOrder {
  /** The page list written, or null when nothing was written. */
  readonly pages: string[] | null;
  /** The written list differs from the one in memory (another tab changed the folder). */
  readonly differs: boolean;
}

export interface CheckedOrder {
  readonly pages: string[];
  /** Listed names without a file (another tab deleted them), or listed twice. */
  readonly dropped: string[];
  /** Pages of the stored record this list did not know (another tab added them). */
  readonly taken: string[];
}

/**
 * The page list to write from memory: the listed pages that still have a file, then the pages
 * the stored record holds, with a file, that the list does not know. `replaced` are pages this
 * tab itself took out of the list (an edit answered with a new name), which stay out.
 */
export function checkedOrder(
  listed: readonly string[],
  stored: readonly string[],
  files: readonly string[],
  replaced: readonly string[] = [],
): CheckedOrder {
  const onDisk = new Set(files.filter(isPageFileName));
  const pages = new Set<string>();
  const dropped: string[] = [];
  for (const name of listed) {
    if (onDisk.has(name) && !pages.has(name)) pages.add(name);
    else dropped.push(name);
  }
  const known = new Set([...listed, ...replaced]);
  const taken = new Set<string>();
  for (const name of stored) if (onDisk.has(name) && !known.has(name)) taken.add(name);
  return { pages: [...pages, ...taken], dropped, taken: [...taken] };
}

/**
 * Writes a document's page order (pages and reversed flag) from memory, under the store lock and
 * checked against its folder, so a tab whose list is out of date never brings back pages another
 * tab deleted nor drops pages another tab added. Only the order is written: the name and anything
 * else stay as stored. Nothing is written when the folder is gone or the stored record cannot be
 * read. Failures are logged and told to the person once.
 */
export async function saveOrderRecord(
  context: OrderRecordContext,
  document: ScanDocument,
  isReverse: boolean,
  replaced: readonly string[] = [],
): Promise<SavedOrder> {
  const { platform, notices } = context;
  const { logger, storeCoordinator } = platform;
  const key = document.originalFolderName;
  try {
    const store = await context.prefs();
    writeReorderAtOnce(store, document, isReverse, replaced);
    const saved = await storeCoordinator.exclusive(async (): Promise<SavedOrder> => {
      await store.refresh();
      const files = await pageFilesIn(platform.fileSystem, document.folderPath);
      if (files === null) {
        logger.log(`The page order of ${key} was not saved: its folder is gone`);
        return { pages: null, differs: true };
      }
      // The page list of the moment the write runs.
      const listed = [...document.imagesList];
      const outcome = { pages: listed };
      try {
        await writeOverStored(store, key, (stored) => {
          const checked = checkedOrder(listed, stored?.listOfImages ?? [], files, replaced);
          if (checked.dropped.length > 0)
            logger.log(`The page order of ${key} drops ${checked.dropped.join(', ')}`);
          if (checked.taken.length > 0)
            logger.log(`The page order of ${key} keeps ${checked.taken.join(', ')}`);
          outcome.pages = checked.pages;
          return stored
            ? withOrder(stored, checked.pages, isReverse)
            : new DocInfo(document.name, checked.pages, isReverse);
        });
      } catch (error) {
        if (!(error instanceof UnreadableRecordError)) throw error;
        logger.log(`The page order of ${key} was not saved: its stored record cannot be read`);
        return { pages: null, differs: false };
      }
      return { pages: outcome.pages, differs: !samePages(outcome.pages, listed) };
    });
    notices?.saved();
    if (saved.pages !== null) storeCoordinator.announce({ kind: 'order', key });
    return saved;
  } catch (error) {
    logger.log(`The page order of ${key} was not saved`, error);
    notices?.saveFailed(error);
    return { pages: null, differs: false };
  }
}

/**
 * A move or a reversal of exactly the pages the stored record holds is saved at once, before the
 * lock and folder check: a tab closed right after a drop keeps its new order. Only the pages and
 * the flag of the stored text change, so a rename another tab made meanwhile is kept. Anything
 * else (pages another tab added or deleted meanwhile) waits for the checked write, which also
 * reports a failure.
 */
function writeReorderAtOnce(
  store: PreferenceStore,
  document: ScanDocument,
  isReverse: boolean,
  replaced: readonly string[],
): void {
  if (replaced.length > 0) return;
  const listed = [...document.imagesList];
  if (new Set(listed).size !== listed.length) return;
  const sorted = [...listed].sort();
  writeOverStored(store, document.originalFolderName, (stored) => {
    if (stored === null) return null;
    if (!samePages(sorted, [...(stored.listOfImages ?? [])].sort())) return null;
    return withOrder(stored, listed, isReverse);
  }).catch(() => {
    // The checked write that follows tries again and reports a failure.
  });
}
