import { QuotaError } from '../../platform/fileSystem/fileSystem';
import { joinPath } from '../../platform/fileSystem/paths';
import type { Platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences/preferenceStore';
import { folderOriginalName } from '../documentNaming';
import type { DocumentStore } from '../store/documentStore';
import { committed } from '../store/recordWrite';
import type { CheckedArchive, CheckedDocument } from './archiveCheck';
import type { ArchiveWorker } from './archiveWorker';
import type { TransferProgress } from './backupRun';
import { inFlight } from './inFlight';
import { placeDocuments, type PlacedDocument } from './restorePlan';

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
/**
 * Documents taken in under one hold of the store lock and one journal entry, which costs as much
 * as writing a document's pages; at most this many bytes of pages, so other tabs wait briefly.
 */
const GROUP_DOCUMENTS = 16;
const GROUP_BYTES = 48 * 1024 * 1024;
/**
 * Documents on their way at once: the next ones' pages are asked for while a record goes in (the
 * worker copies one request at a time). Records go in one at a time, in the archive's order.
 */
const DOCUMENTS_IN_FLIGHT = 3;

function pageBytes(document: CheckedDocument): number {
  return document.pages.reduce((sum, page) => sum + page.size, 0);
}

/** The archive's documents in order, in groups of a few. */
function groupsOf(documents: readonly CheckedDocument[]): CheckedDocument[][] {
  const groups: CheckedDocument[][] = [];
  let bytes = 0;
  for (const document of documents) {
    const last = groups.at(-1);
    const size = pageBytes(document);
    if (last && last.length < GROUP_DOCUMENTS && bytes + size <= GROUP_BYTES) {
      last.push(document);
      bytes += size;
    } else {
      groups.push([document]);
      bytes = size;
    }
  }
  return groups;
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
 * Makes the document's new folder and writes its page files into it: by the worker straight from
 * the archive where there is one (the folder is new and journaled, so a page cut short is removed
 * with it), else through the file system, each file staged.
 */
async function writePages(
  options: RestoreOptions,
  folder: string,
  document: CheckedDocument,
): Promise<void> {
  const { platform, worker, signal, archive } = options;
  if (!worker) {
    await platform.fileSystem.mkdirs(folder);
    await inFlight(document.pages, WRITES_IN_FLIGHT, async (page) => {
      if (signal.aborted) throw new CutShort();
      await platform.fileSystem.writeFile(joinPath(folder, page.name), page.bytes);
    });
    return;
  }
  for (let at = 0; at < document.pages.length; at += PAGES_A_REQUEST) {
    if (signal.aborted) throw new CutShort();
    const files = document.pages
      .slice(at, at + PAGES_A_REQUEST)
      .map((page) => ({ name: page.name, start: page.start, size: page.size }));
    try {
      await worker.ask({ op: 'copy', archive: archive.archive, folder, files });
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

/** What each document of a group came to, in the archive's order, as each is settled. */
type Settle = (document: CheckedDocument, outcome: RestoreOutcome) => void;

/**
 * Takes in one group under the store lock: where each goes is decided first, one journal entry
 * names every new folder before any is made, then the documents' pages are written a few at a
 * time and each record, the last step of its document, is written once its pages are flushed.
 * A document that fails is removed again; one whose removal fails too is left in the journal
 * for the next load.
 */
async function restoreGroup(
  options: RestoreOptions,
  group: readonly CheckedDocument[],
  settle: Settle,
): Promise<void> {
  const { platform, store, documents, base, signal } = options;
  const { fileSystem, logger } = platform;
  await store.refresh();
  await fileSystem.mkdirs(base);
  const placed = await placeDocuments(platform, store, base, group);
  const folders = placed.flatMap((place) => (place ? [place.folder] : []));
  const operation =
    folders.length > 0 ? await documents.journal.begin({ op: 'restoreGroup', folders }) : null;
  let leftForRepair = false;

  const add = async (place: PlacedDocument, previous: Promise<void>): Promise<RestoreOutcome> => {
    const { document, folder, key } = place;
    const originalKey = folderOriginalName(document.folder);
    if (operation === null) {
      return { kind: 'refused', key: originalKey, reason: 'the storage could not be written' };
    }
    try {
      if (signal.aborted) throw new CutShort();
      await writePages(options, folder, document);
      await previous;
      if (signal.aborted) throw new CutShort();
      await committed(store.setString(key, document.record.encode()), key);
    } catch (error) {
      // Undone now; if that fails too, the journal entry has the next load undo it.
      try {
        if ((await fileSystem.kind(folder)) !== null) await fileSystem.deleteDirectory(folder);
      } catch (undo) {
        leftForRepair = true;
        logger.log(`Restore: ${key} is left for the next load to remove`, undo);
      }
      if (error instanceof CutShort)
        return { kind: 'refused', key: originalKey, reason: 'cancelled' };
      logger.log(`Restore: ${originalKey} could not be added`, error);
      return { kind: 'refused', key: originalKey, reason: describe(error) };
    }
    // After the record: a text lost to a cut here is only recognised again.
    await keepTexts(platform, documents, folder, key, document).catch((error: unknown) =>
      logger.log(`Restore: the texts of ${key} could not be kept`, error),
    );
    return { kind: 'added', key, isCopy: place.isCopy };
  };

  // Each document settles after the one before it, so records go in, and progress moves, in order.
  const settledOnes: (() => void)[] = [];
  const settled = group.map(
    (_, index) => new Promise<void>((resolve) => (settledOnes[index] = resolve)),
  );
  await inFlight(group, DOCUMENTS_IN_FLIGHT, async (document, index) => {
    const before = index === 0 ? Promise.resolve() : settled[index - 1];
    try {
      const place = placed[index];
      const outcome: RestoreOutcome = place
        ? await add(place, before)
        : { kind: 'skipped', key: folderOriginalName(document.folder) };
      await before;
      settle(document, outcome);
    } finally {
      settledOnes[index]();
    }
  });
  if (!leftForRepair) await documents.journal.end(operation);
}

/**
 * Adds the documents of a checked archive to the library, each whole or not at all: a group at a
 * time under the store lock, noted in the journal before their folders are made, each record
 * written last (a tab closed halfway leaves folders without records, which the next load
 * removes). A document whose key the library holds is skipped when identical and added under a
 * new key otherwise; nothing in the library is written over. Each document is announced to the
 * other tabs once its group lets go of the lock.
 */
export async function restoreDocuments(options: RestoreOptions): Promise<RestoreSummary> {
  const { platform, archive, signal, onProgress } = options;
  const coordinator = platform.storeCoordinator;
  const outcomes: RestoreOutcome[] = [];
  const progress = {
    documentsDone: 0,
    documentsTotal: archive.documents.length,
    bytesDone: 0,
    bytesTotal: archive.bytes,
  };
  onProgress({ ...progress });
  for (const group of groupsOf(archive.documents)) {
    if (signal.aborted) break;
    const settledHere: RestoreOutcome[] = [];
    try {
      await coordinator.exclusive(() =>
        restoreGroup(options, group, (document, outcome) => {
          settledHere.push(outcome);
          if (outcome.kind === 'refused' && outcome.reason === 'cancelled') return;
          outcomes.push(outcome);
          progress.documentsDone += 1;
          progress.bytesDone += pageBytes(document);
          onProgress({ ...progress });
        }),
      );
    } finally {
      for (const outcome of settledHere)
        coordinator.announce({ kind: 'restore', key: outcome.key });
    }
  }
  return { outcomes, notReached: archive.documents.length - outcomes.length };
}
