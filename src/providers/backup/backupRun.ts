import type { PageText } from '../../bridge/pageText';
import { readPageText } from '../../bridge/pageTextAnswer';
import { DocInfo } from '../../models/docinfo';
import type { ScanDocument } from '../../models/new_documents';
import type { BackupTarget } from '../../platform/backupFiles/backupFiles';
import { baseName, joinPath } from '../../platform/fileSystem/paths';
import type { Platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences/preferenceStore';
import { isPageFileName } from '../documentNaming';
import { pageFingerprint, type PageTextLibrary } from '../text/pageTextLibrary';
import {
  BACKUP_FORMAT,
  FORMAT_VERSION,
  MANIFEST_PATH,
  pagePath,
  recordPath,
  textPath,
  type BackupManifest,
  type ManifestFile,
} from './archiveLayout';
import { pageSink, workerSink, type ArchiveSink } from './archiveSinks';
import { startArchiveWorker } from './archiveWorker';
import { readAhead } from './inFlight';

/** How far a backup or a restore has come. */
export interface TransferProgress {
  readonly documentsDone: number;
  readonly documentsTotal: number;
  readonly bytesDone: number;
  readonly bytesTotal: number;
}

/** What a finished backup holds: the documents by key with the record they were saved with. */
export interface BackupSummary {
  readonly documents: ReadonlyMap<string, string>;
  readonly bytes: number;
  /** Documents gone (deleted in another tab) before their turn came. */
  readonly missing: number;
}

export class BackupCancelled extends Error {
  constructor() {
    super('The backup was cancelled');
    this.name = 'BackupCancelled';
  }
}

export interface BackupOptions {
  readonly platform: Platform;
  readonly store: PreferenceStore;
  readonly documents: readonly ScanDocument[];
  /** The pages' recognised texts; a page's text goes with it while it was read from this file. */
  readonly texts: PageTextLibrary;
  readonly target: BackupTarget;
  readonly appVersion: string;
  readonly signal: AbortSignal;
  readonly onProgress: (progress: TransferProgress) => void;
}

const encoder = new TextEncoder();
/** Pages asked for before their turn: enough to overlap reading with the work, few in memory. */
const PAGES_AHEAD = 4;

/** The record a document is saved with: the stored one where it reads, else what the list shows. */
function recordOf(store: PreferenceStore, document: ScanDocument): DocInfo | null {
  const text = store.getString(document.originalFolderName);
  if (text === null) return null;
  try {
    const stored = DocInfo.decode(text);
    return new DocInfo(
      stored.name ?? document.name,
      (stored.listOfImages ?? document.imagesList).filter(isPageFileName),
      stored.isReverse ?? false,
    );
  } catch {
    return new DocInfo(document.name, [...document.imagesList], document.isReverse);
  }
}

/** The kept texts of a document's pages, by page, with the fingerprint each was read from. */
async function keptTexts(
  options: BackupOptions,
  document: ScanDocument,
): Promise<Map<string, { fingerprint: string; text: PageText }>> {
  const key = document.originalFolderName;
  const entries = await options.platform.pageTexts.ofDocument(key).catch((error: unknown) => {
    options.platform.logger.log(`Backup: the texts of ${key} cannot be read`, error);
    return [];
  });
  const texts = new Map<string, { fingerprint: string; text: PageText }>();
  for (const entry of entries) {
    const text = readPageText(entry.text);
    if (text) texts.set(entry.page, { fingerprint: entry.fingerprint, text });
  }
  return texts;
}

async function sizeOfPages(sink: ArchiveSink, documents: readonly ScanDocument[]) {
  const paths = documents.flatMap((document) =>
    document.imagesList.map((page) => joinPath(document.folderPath, page)),
  );
  const sizes = await sink.sizes(paths);
  return sizes.reduce((total: number, size) => total + (size ?? 0), 0);
}

/**
 * Writes every document into one zip archive: page files stored as they are, each document's
 * record, and last a manifest with every file's size and SHA-256. Each document is read under
 * the store lock, so it goes in as one consistent state; a few pages at a time are in memory.
 * The archive is made in a worker where the browser has one that reaches the files, else in the
 * page. On cancel or failure the target is thrown away, never finished.
 */
export async function writeBackup(options: BackupOptions): Promise<BackupSummary> {
  const { platform, target, signal } = options;
  const worker = await startArchiveWorker(platform);
  try {
    const sink = worker
      ? await workerSink(worker, target, platform.clock.now()).catch(async (error: unknown) => {
          await target.discard();
          throw error;
        })
      : pageSink(platform.fileSystem, target, platform.clock.now(), signal);
    return await writeInto(sink, options);
  } finally {
    worker?.close();
  }
}

async function writeInto(sink: ArchiveSink, options: BackupOptions): Promise<BackupSummary> {
  const { platform, store, documents, target, signal, onProgress } = options;
  const files: ManifestFile[] = [];
  const saved = new Map<string, string>();
  let bytesDone = 0;
  let missing = 0;
  const progress = { documentsDone: 0, documentsTotal: documents.length, bytesDone, bytesTotal: 0 };
  const tell = () => onProgress({ ...progress, bytesDone });
  const cancelled = () => {
    if (signal.aborted) throw new BackupCancelled();
  };
  const addBytes = async (path: string, bytes: Uint8Array) => {
    cancelled();
    const sums = await sink.addBytes(path, bytes);
    files.push({ path, ...sums });
  };
  try {
    progress.bytesTotal = await sizeOfPages(sink, documents);
    tell();
    for (const document of documents) {
      const folder = baseName(document.folderPath);
      await platform.storeCoordinator.exclusive(async () => {
        await store.refresh();
        const record = recordOf(store, document);
        if (record === null || !(await platform.fileSystem.exists(document.folderPath))) {
          platform.logger.log(`Backup: ${document.originalFolderName} is gone; left out`);
          missing += 1;
          return;
        }
        const texts = await keptTexts(options, document);
        const pages: string[] = [];
        // The next pages are asked for while this one is written; a page gone is left out.
        const added = readAhead(record.listOfImages ?? [], PAGES_AHEAD, async (page) => {
          cancelled();
          const entry = pagePath(folder, page);
          const path = joinPath(document.folderPath, page);
          return { page, entry, file: await sink.addFile(entry, path, texts.has(page)) };
        });
        for await (const { page, entry, file } of added) {
          if (file.kind === 'missing') continue;
          files.push({ path: entry, size: file.size, sha256: file.sha256 });
          // A text goes with its page only while it was read from this file as it is.
          const text = texts.get(page);
          if (text && file.lastModified !== null) {
            if (text.fingerprint === pageFingerprint(file.size, file.lastModified)) {
              await addBytes(textPath(folder, page), encoder.encode(JSON.stringify(text.text)));
            }
          }
          pages.push(page);
          bytesDone += file.size;
          tell();
        }
        const kept = new DocInfo(record.name, pages, record.isReverse).encode();
        await addBytes(recordPath(folder), encoder.encode(kept));
        saved.set(document.originalFolderName, kept);
      });
      progress.documentsDone += 1;
      tell();
    }
    const manifest: BackupManifest = {
      format: BACKUP_FORMAT,
      version: FORMAT_VERSION,
      appVersion: options.appVersion,
      createdAt: platform.clock.now().toISOString(),
      documents: saved.size,
      files,
    };
    cancelled();
    await sink.addText(MANIFEST_PATH, JSON.stringify(manifest));
    await sink.close();
    await target.finish();
  } catch (error) {
    await sink.discard();
    await target.discard();
    if (signal.aborted) throw new BackupCancelled();
    throw error;
  }
  return { documents: saved, bytes: bytesDone, missing };
}
