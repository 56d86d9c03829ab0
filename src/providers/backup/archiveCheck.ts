import { BlobReader, TextWriter, ZipReader, type Entry } from '@zip.js/zip.js';
import type { PageText } from '../../bridge/pageText';
import { readPageText } from '../../bridge/pageTextAnswer';
import { DocInfo } from '../../models/docinfo';
import { checkPageFileName, orderPageNames } from '../documentNaming';
import {
  BACKUP_FORMAT,
  KNOWN_VERSIONS,
  LIMITS,
  MANIFEST_PATH,
  readArchivePath,
  unsafePathReason,
  type BackupManifest,
  type ManifestFile,
} from './archiveLayout';
import type { ArchiveWorker } from './archiveWorker';
import type { TransferProgress } from './backupRun';
import { inFlight } from './inFlight';
import { sha256Hex } from './sha256';
import type { HeaderProblem, SummedEntry } from './worker/archiveRequests';

/** Why an archive is refused as a whole. */
export type RefusalReason =
  | 'not a zip'
  | 'not a backup'
  | 'unknown version'
  | 'damaged'
  | 'unsafe path'
  | 'duplicate entry'
  | 'too large'
  | 'checksum'
  | 'bad record'
  | 'cancelled';

/** An archive that cannot be restored; nothing was changed. */
export class ArchiveRefusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'ArchiveRefusal';
  }
}

/** One page of a checked document: its bytes lie in the archive, read when written. */
export interface CheckedPage {
  readonly name: string;
  readonly bytes: Blob;
  /** Where its bytes start in the archive. */
  readonly start: number;
  readonly size: number;
  readonly sha256: string;
  /** The page's recognised text, where the backup has one. */
  readonly text: PageText | null;
}

/** A document of the archive whose every file was checked against the manifest. */
export interface CheckedDocument {
  /** The folder name in the archive ("app_scan_<key>"). */
  readonly folder: string;
  readonly record: DocInfo;
  /** The pages in the record's order. */
  readonly pages: readonly CheckedPage[];
}

export interface CheckedArchive {
  /** The archive file itself. */
  readonly archive: Blob;
  readonly manifest: BackupManifest;
  readonly documents: readonly CheckedDocument[];
  readonly bytes: number;
}

/** Pages read and summed at once in the page: reads overlap, a few pages in memory. */
const CHECKS_IN_FLIGHT = 3;
/** Documents checked at once: the worker reads one while the next is asked for. */
const DOCUMENTS_IN_FLIGHT = 2;
const LOCAL_HEADER = 0x04034b50;
const LOCAL_HEADER_SIZE = 30;
const STORED = 0;

const refuse = (reason: RefusalReason, message: string): never => {
  throw new ArchiveRefusal(reason, message);
};

async function startsLikeZip(archive: Blob): Promise<boolean> {
  const head = new Uint8Array(await archive.slice(0, 4).arrayBuffer());
  return head.length === 4 && new DataView(head.buffer).getUint32(0, true) === LOCAL_HEADER;
}

async function entriesOf(archive: Blob, strictness: 'strict' | 'tolerant'): Promise<Entry[]> {
  // Names are checked below, with messages of our own.
  const reader = new ZipReader(new BlobReader(archive), {
    strictness,
    filenameValidation: 'tolerant',
  });
  return reader.getEntries();
}

/** The archive's entries, each name once; refused when it is no zip or one read two ways. */
async function readEntries(archive: Blob): Promise<Entry[]> {
  let entries: Entry[];
  try {
    entries = await entriesOf(archive, 'tolerant');
  } catch {
    if (await startsLikeZip(archive)) {
      refuse('damaged', 'The backup is cut short or damaged: its list of files cannot be read.');
    }
    return refuse('not a zip', 'This file is not a zip archive.');
  }
  const names = new Set<string>();
  for (const entry of entries) {
    if (names.has(entry.filename)) {
      refuse('duplicate entry', `The backup names ${entry.filename} twice.`);
    }
    names.add(entry.filename);
  }
  try {
    // Data before or after the archive, or records that disagree, read differently elsewhere.
    await entriesOf(archive, 'strict');
  } catch {
    refuse('damaged', 'The backup is damaged: its parts do not agree with each other.');
  }
  return entries;
}

function isHex64(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);
}

function readManifest(text: string): BackupManifest {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return refuse('not a backup', 'The backup’s manifest cannot be read.');
  }
  const value = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  if (value.format !== BACKUP_FORMAT) {
    refuse('not a backup', 'This zip archive was not made by Pagemo’s backup.');
  }
  if (typeof value.version !== 'number' || !KNOWN_VERSIONS.includes(value.version)) {
    refuse(
      'unknown version',
      'This backup was made by a newer version of the app. Update the app, then restore it.',
    );
  }
  const files = value.files;
  const isFile = (file: unknown): file is ManifestFile => {
    const entry = (file ?? {}) as Record<string, unknown>;
    return (
      typeof entry.path === 'string' &&
      Number.isSafeInteger(entry.size) &&
      (entry.size as number) >= 0 &&
      isHex64(entry.sha256)
    );
  };
  if (!Array.isArray(files) || !files.every(isFile)) {
    return refuse('not a backup', 'The backup’s manifest does not list its files.');
  }
  return {
    format: BACKUP_FORMAT,
    version: value.version as number,
    appVersion: typeof value.appVersion === 'string' ? value.appVersion : 'unknown',
    createdAt: typeof value.createdAt === 'string' ? value.createdAt : '',
    documents: typeof value.documents === 'number' ? value.documents : 0,
    files,
  };
}

/** What the person is told when an entry's local header does not lead to its bytes. */
function headerRefusal(name: string, problem: HeaderProblem): never {
  if (problem === 'compressed') {
    return refuse(
      'not a backup',
      `${name} is compressed; the app’s backups store files as they are.`,
    );
  }
  if (problem === 'cut short')
    return refuse('damaged', `The backup is cut short: ${name} is incomplete.`);
  return refuse('damaged', `The backup is damaged at ${name}.`);
}

/** Where an entry's bytes start, from its local header, checked against the central record. */
async function dataStart(archive: Blob, entry: Entry): Promise<number> {
  const header = new Uint8Array(
    await archive.slice(entry.offset, entry.offset + LOCAL_HEADER_SIZE).arrayBuffer(),
  );
  const view = new DataView(header.buffer);
  if (header.length < LOCAL_HEADER_SIZE || view.getUint32(0, true) !== LOCAL_HEADER) {
    headerRefusal(entry.filename, 'no header');
  }
  if (view.getUint16(8, true) !== STORED) headerRefusal(entry.filename, 'compressed');
  const start =
    entry.offset + LOCAL_HEADER_SIZE + view.getUint16(26, true) + view.getUint16(28, true);
  if (start + entry.uncompressedSize > archive.size) headerRefusal(entry.filename, 'cut short');
  return start;
}

/** A listed file whose bytes were summed: where they start, and the bytes where kept. */
interface SummedFile {
  readonly start: number;
  readonly sha256: string;
  readonly bytes: Uint8Array | null;
}

type FileSummer = (
  files: readonly { readonly file: ManifestFile; readonly keep: boolean }[],
) => Promise<SummedFile[]>;

/** Sums in the page: each file's header and bytes read on their own, a few at once. */
function pageSummer(archive: Blob, byName: ReadonlyMap<string, Entry>): FileSummer {
  return (files) =>
    inFlight(files, CHECKS_IN_FLIGHT, async ({ file, keep }) => {
      const start = await dataStart(archive, byName.get(file.path)!);
      const bytes = new Uint8Array(await archive.slice(start, start + file.size).arrayBuffer());
      return { start, sha256: await sha256Hex(bytes), bytes: keep ? bytes : null };
    });
}

/** Sums in the worker: a document's files read in one go there. */
function workerSummer(
  worker: ArchiveWorker,
  archive: Blob,
  byName: ReadonlyMap<string, Entry>,
): FileSummer {
  return async (files) => {
    const summed = await worker.ask<SummedEntry[]>({
      op: 'sums',
      archive,
      entries: files.map(({ file, keep }) => ({
        offset: byName.get(file.path)!.offset,
        size: file.size,
        keep,
      })),
    });
    return summed.map((entry, index) =>
      entry.kind === 'refused' ? headerRefusal(files[index].file.path, entry.problem) : entry,
    );
  };
}

function limitOf(path: string): number {
  const kind = readArchivePath(path)?.kind;
  if (kind === 'record') return LIMITS.recordBytes;
  return kind === 'text' ? LIMITS.textBytes : LIMITS.pageBytes;
}

function checkEntry(entry: Entry): void {
  const name = entry.filename;
  const unsafe = unsafePathReason(name);
  if (unsafe !== null) {
    refuse(
      'unsafe path',
      `The backup holds a file whose path has ${unsafe}: ${JSON.stringify(name)}.`,
    );
  }
  const limit = name === MANIFEST_PATH ? LIMITS.manifestBytes : limitOf(name);
  if (Math.max(entry.uncompressedSize, entry.compressedSize) > limit) {
    refuse('too large', `${name} is larger than any file the app makes.`);
  }
  if (entry.directory || entry.encrypted) {
    refuse('not a backup', `${JSON.stringify(name)} is not a file the app’s backups hold.`);
  }
  if (entry.compressionMethod !== STORED || entry.compressedSize !== entry.uncompressedSize) {
    refuse('not a backup', `${name} is compressed; the app’s backups store files as they are.`);
  }
}

/** The record of a document: readable, and listing exactly the pages the archive holds for it. */
function checkRecord(folder: string, text: string, pages: ReadonlySet<string>): DocInfo {
  let record: DocInfo;
  try {
    record = DocInfo.decode(text);
    (record.listOfImages ?? []).forEach(checkPageFileName);
  } catch (error) {
    return refuse(
      'bad record',
      `The record of ${folder} cannot be read: ${(error as Error).message}`,
    );
  }
  const listed = record.listOfImages ?? orderPageNames([...pages]);
  if (
    new Set(listed).size !== listed.length ||
    listed.length !== pages.size ||
    !listed.every((page) => pages.has(page))
  ) {
    refuse(
      'bad record',
      `The record of ${folder} does not list exactly the pages the backup holds.`,
    );
  }
  if (listed.length === 0) refuse('bad record', `${folder} holds no page.`);
  return new DocInfo(record.name, [...listed], record.isReverse ?? false);
}

/** A page's recognised text as the archive holds it; refused when it is not one. */
function readText(path: string, text: string): PageText {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse('bad record', `${path} cannot be read.`);
  }
  return readPageText(value) ?? refuse('bad record', `${path} is not a page's text.`);
}

/**
 * Checks a backup archive whole before anything is restored from it: a zip the app made (its
 * manifest of a known version), every file in a document folder and listed in the manifest with
 * its size, sizes and counts within the limits, every file's SHA-256 as listed, every record
 * readable. Answers its documents, or throws ArchiveRefusal saying what is wrong.
 */
export async function checkArchive(
  archive: Blob,
  signal: AbortSignal,
  onProgress: (progress: TransferProgress) => void,
  worker: ArchiveWorker | null = null,
): Promise<CheckedArchive> {
  const entries = await readEntries(archive);
  if (entries.length > LIMITS.entries) refuse('too large', 'The backup holds too many files.');
  const byName = new Map(entries.map((entry) => [entry.filename, entry]));
  entries.forEach(checkEntry);
  const manifestEntry = byName.get(MANIFEST_PATH);
  if (!manifestEntry)
    return refuse('not a backup', 'This zip archive was not made by Pagemo’s backup.');
  let manifestText: string;
  try {
    if (!('getData' in manifestEntry)) throw new Error('Not a file');
    manifestText = await manifestEntry.getData(new TextWriter(), { checkSignature: true });
  } catch {
    return refuse('damaged', 'The backup’s manifest is damaged.');
  }
  const manifest = readManifest(manifestText);

  const listed = new Set<string>();
  let total = 0;
  const folders = new Map<
    string,
    { record: ManifestFile | null; pages: ManifestFile[]; texts: ManifestFile[] }
  >();
  for (const file of manifest.files) {
    if (listed.has(file.path)) refuse('duplicate entry', `The manifest lists ${file.path} twice.`);
    listed.add(file.path);
    const entry = byName.get(file.path);
    if (!entry) refuse('damaged', `The backup lacks ${file.path}, which its manifest lists.`);
    if (entry!.uncompressedSize !== file.size)
      refuse('damaged', `${file.path} is not the size its manifest says.`);
    const place = readArchivePath(file.path);
    if (!place)
      refuse(
        'unsafe path',
        `The backup holds a file outside a document folder: ${JSON.stringify(file.path)}.`,
      );
    const folder = folders.get(place!.folder) ?? { record: null, pages: [], texts: [] };
    folders.set(place!.folder, folder);
    if (place!.kind === 'record') folder.record = file;
    else if (place!.kind === 'text') folder.texts.push(file);
    else folder.pages.push(file);
    total += file.size;
  }
  for (const name of byName.keys()) {
    if (name !== MANIFEST_PATH && !listed.has(name)) {
      refuse(
        'damaged',
        `The backup holds ${JSON.stringify(name)}, which its manifest does not list.`,
      );
    }
  }
  if (folders.size > LIMITS.documents) refuse('too large', 'The backup holds too many documents.');
  if (total > archive.size) refuse('damaged', 'The backup is smaller than the files it lists.');

  const progress = {
    documentsDone: 0,
    documentsTotal: folders.size,
    bytesDone: 0,
    bytesTotal: total,
  };
  const sum = worker ? workerSummer(worker, archive, byName) : pageSummer(archive, byName);
  const cancelled = () => {
    if (signal.aborted) refuse('cancelled', 'The restore was cancelled; nothing was changed.');
  };
  const matches = (file: ManifestFile, summed: SummedFile) => {
    if (summed.sha256 !== file.sha256) {
      refuse('checksum', `${file.path} does not match its checksum: the backup is damaged.`);
    }
  };
  const decoder = new TextDecoder();

  const checkDocument = async (
    folder: string,
    files: { record: ManifestFile | null; pages: ManifestFile[]; texts: ManifestFile[] },
  ): Promise<CheckedDocument> => {
    cancelled();
    if (!files.record) return refuse('bad record', `${folder} has no record in the backup.`);
    if (files.pages.length > LIMITS.pagesPerDocument)
      refuse('too large', `${folder} holds too many pages.`);
    const record = files.record;
    const wanted = [
      { file: record, keep: true },
      ...files.texts.map((file) => ({ file, keep: true })),
      ...files.pages.map((file) => ({ file, keep: false })),
    ];
    const summed = await sum(wanted);
    cancelled();
    matches(record, summed[0]);
    const pageFiles = new Map(
      files.pages.map((file, index) => [
        readArchivePath(file.path)!.name,
        { file, summed: summed[1 + files.texts.length + index] },
      ]),
    );
    const checkedRecord = checkRecord(
      folder,
      decoder.decode(summed[0].bytes!),
      new Set(pageFiles.keys()),
    );
    const texts = new Map<string, PageText>();
    files.texts.forEach((file, index) => {
      const page = readArchivePath(file.path)!.name;
      if (!pageFiles.has(page)) refuse('bad record', `${file.path} is the text of no page.`);
      matches(file, summed[1 + index]);
      texts.set(page, readText(file.path, decoder.decode(summed[1 + index].bytes!)));
    });
    const pages = checkedRecord.listOfImages!.map((name): CheckedPage => {
      const { file, summed: page } = pageFiles.get(name)!;
      matches(file, page);
      return {
        name,
        bytes: archive.slice(page.start, page.start + file.size),
        start: page.start,
        size: file.size,
        sha256: file.sha256,
        text: texts.get(name) ?? null,
      };
    });
    progress.documentsDone += 1;
    progress.bytesDone += wanted.reduce((bytes, { file }) => bytes + file.size, 0);
    onProgress({ ...progress });
    return { folder, record: checkedRecord, pages };
  };

  const documents = await inFlight([...folders], DOCUMENTS_IN_FLIGHT, ([folder, files]) =>
    checkDocument(folder, files),
  );
  cancelled();
  return { archive, manifest, documents, bytes: total };
}
