import { checkSegment } from '../../platform/fileSystem/paths';
import { DOCUMENT_FOLDER_PREFIX, getDate, isPageFileName } from '../documentNaming';

/** What a backup archive says it is, in its manifest. */
export const BACKUP_FORMAT = 'pagemo-backup';
/** The archive layouts this version reads; it writes the last. */
export const KNOWN_VERSIONS: readonly number[] = [1];
export const FORMAT_VERSION = 1;

/** The manifest: written last, so it can carry the sums of everything before it. */
export const MANIFEST_PATH = 'pagemo-backup.json';
/** Every document's files live in `documents/<folder name>/`. */
export const DOCUMENTS_FOLDER = 'documents';
export const RECORD_FILE = 'record.json';

/** What one file of the archive is, by its path. */
export type ArchiveFileKind = 'record' | 'page' | 'text';

/** A page's recognised text sits beside it: `<page file>.text.json`. */
const TEXT_ENDING = '.text.json';

export interface ManifestFile {
  readonly path: string;
  readonly size: number;
  /** Lower-case hex. */
  readonly sha256: string;
}

export interface BackupManifest {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: number;
  readonly appVersion: string;
  /** ISO 8601, UTC. */
  readonly createdAt: string;
  readonly documents: number;
  readonly files: readonly ManifestFile[];
}

/**
 * Far past anything the app makes (pages are JPEGs of at most 2480 pixels a side), and small
 * enough that one file at a time in memory is harmless.
 */
export const LIMITS = {
  entries: 200_000,
  documents: 50_000,
  pagesPerDocument: 5_000,
  pageBytes: 64 * 1024 * 1024,
  textBytes: 16 * 1024 * 1024,
  recordBytes: 1024 * 1024,
  manifestBytes: 32 * 1024 * 1024,
} as const;

const FOLDER_FORM = /^app_scan_[0-9A-Za-z-]+_[0-9]{8}_[0-9]{6}$/;

/** Whether a name is a document folder name the app makes, with a date it can read. */
export function isDocumentFolderName(name: string): boolean {
  if (!FOLDER_FORM.test(name) || !name.startsWith(DOCUMENT_FOLDER_PREFIX)) return false;
  try {
    checkSegment(name);
    getDate(name);
    return true;
  } catch {
    return false;
  }
}

export function recordPath(folder: string): string {
  return `${DOCUMENTS_FOLDER}/${folder}/${RECORD_FILE}`;
}

export function pagePath(folder: string, page: string): string {
  return `${DOCUMENTS_FOLDER}/${folder}/${page}`;
}

export function textPath(folder: string, page: string): string {
  return `${DOCUMENTS_FOLDER}/${folder}/${page}${TEXT_ENDING}`;
}

/**
 * Where a file sits in the archive: its document folder, what it is and its name (for a text, the
 * name of its page); null for any other path.
 */
export function readArchivePath(
  path: string,
): { folder: string; kind: ArchiveFileKind; name: string } | null {
  const parts = path.split('/');
  if (parts.length !== 3 || parts[0] !== DOCUMENTS_FOLDER) return null;
  const [, folder, name] = parts;
  if (!isDocumentFolderName(folder)) return null;
  if (name === RECORD_FILE) return { folder, kind: 'record', name };
  if (isPageFileName(name)) return { folder, kind: 'page', name };
  const page = name.endsWith(TEXT_ENDING) ? name.slice(0, -TEXT_ENDING.length) : '';
  if (isPageFileName(page)) return { folder, kind: 'text', name: page };
  return null;
}

/**
 * Why an entry name cannot be a path inside the archive's folders, or null when it can: no
 * absolute path, no backslash, no NUL or other control character, no empty, "." or ".." part.
 */
export function unsafePathReason(name: string): string | null {
  if (name.startsWith('/')) return 'an absolute path';
  if (/^[A-Za-z]:/.test(name)) return 'a drive letter';
  if (name.includes('\\')) return 'a backslash';
  if (name.includes('\0')) return 'a NUL character';
  // eslint-disable-next-line no-control-regex
  if (/[\u0001-\u001f\u007f]/.test(name)) return 'a control character';
  for (const part of name.split('/')) {
    if (part === '') return 'an empty path part';
    if (part === '.' || part === '..') return `a "${part}" path part`;
  }
  return null;
}

/** The file name offered for a new backup, by its local date. */
export function backupFileName(now: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `pagemo-backup-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.zip`;
}
