import { DocInfo } from '../../models/docinfo';
import { QuotaError } from '../../platform/fileSystem/fileSystem';
import { joinPath } from '../../platform/fileSystem/paths';
import type { Platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences/preferenceStore';
import { DOCUMENT_FOLDER_PREFIX, folderOriginalName } from '../documentNaming';
import type { DocumentStore } from '../store/documentStore';
import { committed } from '../store/recordWrite';
import type { CheckedArchive, CheckedDocument } from './archiveCheck';
import type { ArchiveWorker } from './archiveWorker';
import type { TransferProgress } from './backupRun';
import { inFlight } from './inFlight';
import { sha256Hex } from './sha256';

/** What became of one document of the archive. */
export type RestoreOutcome =
  | { readonly kind: 'added'; readonly key: string; readonly isCopy: boolean }
  | { readonly kind: 'skipped'; readonly key: string }
  | { readonly kind: 'refused'; readonly key: string; readonly reason: string };

export interface RestoreSummary {
  readonly outcomes: readonly RestoreOutcome[];
  /** Documents not reached because the person cancelled. */
  readonly notReached: number;
}

export interface RestoreOptions {
  readonly platform: Platform;
  readonly store: PreferenceStore;
  readonly documents: DocumentStore;
  /** The store's base folder. */
  readonly base: string;
  readonly archive: CheckedArchive;
  /** Writes the pages where the browser has one; else the page writes them. */
  readonly worker?: ArchiveWorker | null;
  readonly signal: AbortSignal;
  readonly onProgress: (progress: TransferProgress) => void;
}

class CutShort extends Error {}

/** Page files written at once: OPFS keeps up better with a few writes in flight. */
const WRITES_IN_FLIGHT = 3;
/** Pages the worker writes in one request: a cancel is seen between them. */
const PAGES_A_REQUEST = 16;

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The folder name with a fresh token and the same date and time ("app_scan_<token>_<date>_<time>"). */
function withNewToken(folder: string): string {
  const stamp = folder.split('_').slice(-2).join('_');
  return `${DOCUMENT_FOLDER_PREFIX}${newToken()}_${stamp}`;
}

function sameRecord(stored: DocInfo, restored: DocInfo): boolean {
  return (
    stored.name === restored.name &&
    (stored.isReverse ?? false) === (restored.isReverse ?? false) &&
    JSON.stringify(stored.listOfImages ?? []) === JSON.stringify(restored.listOfImages ?? [])
  );
}

/** Whether the library holds the document exactly as the archive has it: record and page bytes. */
async function isIdentical(
  platform: Platform,
  store: PreferenceStore,
  folderPath: string,
  document: CheckedDocument,
): Promise<boolean> {
  const text = store.getString(folderOriginalName(folderPath));
  if (text === null) return false;
  try {
    if (!sameRecord(DocInfo.decode(text), document.record)) return false;
  } catch {
    return false;
  }
  for (const page of document.pages) {
    const path = joinPath(folderPath, page.name);
    if ((await platform.fileSystem.kind(path)) !== 'file') return false;
    const stored = await platform.fileSystem.readBlob(path);
    if (stored.size !== page.size) return false;
    if ((await sha256Hex(new Uint8Array(await stored.arrayBuffer()))) !== page.sha256) return false;
  }
  return true;
}

/** Keeps the archive's page texts for the page files just written. */
async function keepTexts(
  platform: Platform,
  documents: DocumentStore,
  folderPath: string,
  key: string,
  document: CheckedDocument,
): Promise<void> {
  const written = {
    folderPath,
    originalFolderName: key,
    imagesList: document.record.listOfImages ?? [],
  };
  for (const page of document.pages) {
    if (page.text === null) continue;
    const fingerprint = await documents.texts.fingerprintOf(written, page.name);
    if (fingerprint === null) continue;
    await platform.pageTexts
      .put({ key, page: page.name, fingerprint, text: page.text })
      .catch((error: unknown) =>
        platform.logger.log(`Restore: the text of ${key}/${page.name} could not be kept`, error),
      );
  }
}

/**
 * Writes the document's page files into its new folder: by the worker straight from the archive
 * where there is one (the folder is new and journaled, so a page cut short is removed with it),
 * else through the file system, each file staged.
 */
async function writePages(
  options: RestoreOptions,
  folder: string,
  document: CheckedDocument,
): Promise<void> {
  const { platform, worker, signal, archive } = options;
  if (!worker) {
    await inFlight(document.pages, WRITES_IN_FLIGHT, async (page) => {
      if (signal.aborted) throw new CutShort();
      await platform.fileSystem.writeFile(joinPath(folder, page.name), page.bytes);
    });
    return;
  }
  for (let at = 0; at < document.pages.length; at += PAGES_A_REQUEST) {
    if (signal.aborted) throw new CutShort();
    const files = document.pages.slice(at, at + PAGES_A_REQUEST).map((page) => ({
      path: joinPath(folder, page.name),
      start: page.start,
      size: page.size,
    }));
    try {
      await worker.ask({ op: 'copy', archive: archive.archive, files });
    } catch (error) {
      if (error instanceof Error && error.name === 'QuotaError') throw new QuotaError();
      throw error;
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof QuotaError) return 'the storage is full';
  return error instanceof Error ? error.message : String(error);
}

/**
 * Adds the documents of a checked archive to the library, each whole or not at all: under the
 * store lock, noted in the journal before its folder is made, its record written last (a tab
 * closed halfway leaves a folder without record, which the next load removes). A document whose
 * key the library holds is skipped when identical and added under a new key otherwise; nothing
 * in the library is written over. Each added document is announced to the other tabs.
 */
export async function restoreDocuments(options: RestoreOptions): Promise<RestoreSummary> {
  const { platform, store, documents, base, archive, signal, onProgress } = options;
  const { fileSystem, logger } = platform;
  const outcomes: RestoreOutcome[] = [];
  const progress = {
    documentsDone: 0,
    documentsTotal: archive.documents.length,
    bytesDone: 0,
    bytesTotal: archive.bytes,
  };
  onProgress({ ...progress });
  let reached = 0;
  for (const document of archive.documents) {
    if (signal.aborted) break;
    reached += 1;
    const originalKey = folderOriginalName(document.folder);
    const outcome = await documents.change(
      'restore',
      originalKey,
      async (): Promise<RestoreOutcome> => {
        await store.refresh();
        let folder = joinPath(base, document.folder);
        let isCopy = false;
        if ((await fileSystem.kind(folder)) !== null || store.getString(originalKey) !== null) {
          if (await isIdentical(platform, store, folder, document)) {
            return { kind: 'skipped', key: originalKey };
          }
          isCopy = true;
          do folder = joinPath(base, withNewToken(document.folder));
          while (
            (await fileSystem.kind(folder)) !== null ||
            store.getString(folderOriginalName(folder)) !== null
          );
        }
        const key = folderOriginalName(folder);
        const operation = await documents.journal.begin({ op: 'restore', folder });
        if (operation === null) {
          return { kind: 'refused', key: originalKey, reason: 'the storage could not be written' };
        }
        try {
          await fileSystem.mkdirs(folder);
          await writePages(options, folder, document);
          if (signal.aborted) throw new CutShort();
          await committed(store.setString(key, document.record.encode()), key);
        } catch (error) {
          // Undone now; if that fails too, the journal entry has the next load undo it.
          try {
            await fileSystem.deleteDirectory(folder);
            await documents.journal.end(operation);
          } catch (undo) {
            logger.log(`Restore: ${key} is left for the next load to remove`, undo);
          }
          if (error instanceof CutShort)
            return { kind: 'refused', key: originalKey, reason: 'cancelled' };
          logger.log(`Restore: ${originalKey} could not be added`, error);
          return { kind: 'refused', key: originalKey, reason: describe(error) };
        }
        // After the record: a text lost to a cut here is only recognised again.
        await keepTexts(platform, documents, folder, key, document);
        await documents.journal.end(operation);
        return { kind: 'added', key, isCopy };
      },
    );
    outcomes.push(outcome);
    progress.documentsDone += 1;
    progress.bytesDone += document.pages.reduce((sum, page) => sum + page.size, 0);
    onProgress({ ...progress });
  }
  const cancelled = outcomes.filter(
    (outcome) => outcome.kind === 'refused' && outcome.reason === 'cancelled',
  );
  return {
    outcomes: outcomes.filter((outcome) => !cancelled.includes(outcome)),
    notReached: archive.documents.length - reached + cancelled.length,
  };
}
