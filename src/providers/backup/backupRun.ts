import { configure, TextReader, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import type { PageText } from '../../bridge/pageText';
import { readPageText } from '../../bridge/pageTextAnswer';
import { DocInfo } from '../../models/docinfo';
import type { ScanDocument } from '../../models/new_documents';
import type { BackupTarget } from '../../platform/backupFiles/backupFiles';
import { baseName, joinPath } from '../../platform/fileSystem/paths';
import type { Platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences/preferenceStore';
import { isPageFileName } from '../documentNaming';
import type { PageTextLibrary } from '../text/pageTextLibrary';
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
import { crc32 } from './crc32';
import { readAhead } from './inFlight';
import { sha256Hex } from './sha256';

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
/** Pages read before their turn: enough to overlap reading with the work, few in memory. */
const PAGES_READ_AHEAD = 2;

// Pages are JPEGs already: stored as they are, in this thread (nothing to gain from workers).
configure({ useWebWorkers: false });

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

/** The kept text of a page, when it was read from the page file as it is. */
async function textOf(
  options: BackupOptions,
  document: ScanDocument,
  page: string,
): Promise<PageText | null> {
  const print = await options.texts.fingerprintOf(document, page);
  if (print === null) return null;
  const place = { key: document.originalFolderName, page };
  const entry = await options.platform.pageTexts.get(place).catch((error: unknown) => {
    options.platform.logger.log(`Backup: the text of ${place.key}/${page} cannot be read`, error);
    return null;
  });
  return entry?.fingerprint === print ? readPageText(entry.text) : null;
}

async function sizeOfPages(platform: Platform, documents: readonly ScanDocument[]) {
  let total = 0;
  for (const document of documents) {
    for (const page of document.imagesList) {
      try {
        total += (await platform.fileSystem.readBlob(joinPath(document.folderPath, page))).size;
      } catch {
        // Counted when its turn comes, if it is there then.
      }
    }
  }
  return total;
}

/**
 * Writes every document into one zip archive: page files stored as they are, each document's
 * record, and last a manifest with every file's size and SHA-256. Each document is read under
 * the store lock, so it goes in as one consistent state; one page at a time is in memory. On
 * cancel or failure the target is thrown away, never finished.
 */
export async function writeBackup(options: BackupOptions): Promise<BackupSummary> {
  const { platform, store, documents, target, signal, onProgress } = options;
  const zip = new ZipWriter(target.stream, {
    level: 0,
    preventClose: true,
    signal,
    lastModDate: platform.clock.now(),
  });
  const files: ManifestFile[] = [];
  const saved = new Map<string, string>();
  let bytesDone = 0;
  let missing = 0;
  const progress = { documentsDone: 0, documentsTotal: documents.length, bytesDone, bytesTotal: 0 };
  const tell = () => onProgress({ ...progress, bytesDone });
  const add = async (path: string, bytes: Uint8Array, summing = sha256Hex(bytes)) => {
    if (signal.aborted) throw new BackupCancelled();
    files.push({ path, size: bytes.byteLength, sha256: await summing });
    // Stored as they are, with the checksum worked out here: faster than the library's own.
    await zip.add(path, new Uint8ArrayReader(bytes), {
      level: 0,
      passThrough: true,
      compressionMethod: 0,
      crc32: crc32(bytes),
      uncompressedSize: bytes.byteLength,
    });
  };
  try {
    progress.bytesTotal = await sizeOfPages(platform, documents);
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
        const pages: string[] = [];
        const present: string[] = [];
        for (const page of record.listOfImages ?? []) {
          const path = joinPath(document.folderPath, page);
          if ((await platform.fileSystem.kind(path)) === 'file') present.push(page);
        }
        // The next page is read while this one is written, and its digest starts as soon as it
        // is read (the browser works digests out beside the page's script).
        const reads = readAhead(present, PAGES_READ_AHEAD, async (page) => {
          const bytes = await platform.fileSystem.readFile(joinPath(document.folderPath, page));
          const summing = sha256Hex(bytes);
          summing.catch(() => undefined);
          return { page, bytes, summing };
        });
        for await (const { page, bytes, summing } of reads) {
          await add(pagePath(folder, page), bytes, summing);
          const text = await textOf(options, document, page);
          if (text) await add(textPath(folder, page), encoder.encode(JSON.stringify(text)));
          pages.push(page);
          bytesDone += bytes.byteLength;
          tell();
        }
        const kept = new DocInfo(record.name, pages, record.isReverse).encode();
        await add(recordPath(folder), encoder.encode(kept));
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
    if (signal.aborted) throw new BackupCancelled();
    await zip.add(MANIFEST_PATH, new TextReader(JSON.stringify(manifest)), { level: 0 });
    await zip.close();
    await target.finish();
  } catch (error) {
    await target.discard();
    if (signal.aborted) throw new BackupCancelled();
    throw error;
  }
  return { documents: saved, bytes: bytesDone, missing };
}
