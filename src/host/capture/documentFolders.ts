import { PlatformException } from '../../platform/hostChannel/hostChannel';
import { formatPattern } from '../../platform/dates/dateFormat';
import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import {
  baseName,
  checkSegment,
  joinPath,
  parentPath,
  pathSegments,
} from '../../platform/fileSystem/paths';
import type { PathService } from '../../platform/paths/pathService';
import type { Logger } from '../../platform/log/logger';

export const DOCUMENT_FOLDER_PREFIX = 'app_scan_';
const PAGE_FILE = /^(\d+)\.jpg$/;

export type PageProgress = (done: number, total: number) => void;

/** The store's base folder: the parent of the documents directory. */
export async function storeBaseFolder(paths: PathService): Promise<string> {
  return parentPath(await paths.getApplicationDocumentsDirectory());
}

/** A token for folder names: random hex, so it never holds the "_" that separates the parts. */
export function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** app_scan_<token>_<ddMMyyyy>_<HHmmss>, in local time. */
export function documentFolderName(now: Date, token: string): string {
  if (token === '' || token.includes('_'))
    throw new Error('A folder token must be text without "_"');
  checkSegment(token);
  return `${DOCUMENT_FOLDER_PREFIX}${token}_${formatPattern(now, 'ddMMyyyy')}_${formatPattern(now, 'HHmmss')}`;
}

/**
 * Makes a new, empty document folder in the base folder and answers its path. `beforeCreate` is
 * told the chosen path before the folder is made (to note it in the journal first).
 */
export async function createDocumentFolder(
  fileSystem: FileSystem,
  base: string,
  now: Date,
  token: () => string = randomToken,
  beforeCreate?: (path: string) => Promise<void>,
): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const path = joinPath(base, documentFolderName(now, token()));
    if (await fileSystem.exists(path)) continue;
    await beforeCreate?.(path);
    await fileSystem.mkdirs(path);
    return path;
  }
  throw new Error('Could not find a free name for a new document folder');
}

export function pageNumberOf(fileName: string): number | null {
  const match = PAGE_FILE.exec(fileName);
  return match ? Number(match[1]) : null;
}

/**
 * Writes the pages as <n>.jpg, numbered up from `firstNumber`, and answers their names. When a
 * write fails, every page this call wrote is deleted again, so the folder holds only what it held
 * before, and the failure is passed on.
 */
export async function writePages(
  fileSystem: FileSystem,
  folder: string,
  pages: readonly Blob[],
  firstNumber: number,
  onProgress: PageProgress = () => {},
  logger?: Logger,
): Promise<string[]> {
  const written: string[] = [];
  try {
    for (const [index, page] of pages.entries()) {
      const path = joinPath(folder, `${firstNumber + index}.jpg`);
      written.push(path);
      await fileSystem.writeFile(path, page);
      onProgress(index + 1, pages.length);
    }
  } catch (error) {
    for (const path of written) {
      await fileSystem.deleteFile(path).catch((cleanup: unknown) => {
        // The failing write may have left no file at all; anything else is worth a log line.
        if ((cleanup as Error)?.name !== 'NotFoundError')
          logger?.log(`Could not remove ${path}`, cleanup);
      });
    }
    throw error;
  }
  return written.map((path) => baseName(path));
}

/** The document folder that "path" names ("app_" + path in the base folder), which must exist. */
export async function existingDocumentFolder(
  fileSystem: FileSystem,
  base: string,
  path: unknown,
): Promise<string> {
  if (typeof path !== 'string') throw new PlatformException('badArguments', '"path" must be text');
  let folder: string;
  try {
    folder = joinPath(base, `app_${path}`);
  } catch {
    throw new PlatformException(
      'badArguments',
      `"path" is not a folder name: ${JSON.stringify(path)}`,
    );
  }
  if (!baseName(folder).startsWith(DOCUMENT_FOLDER_PREFIX)) {
    throw new PlatformException('badArguments', `Not a document folder: ${JSON.stringify(path)}`);
  }
  if ((await fileSystem.kind(folder)) !== 'directory') {
    throw new PlatformException('notFound', `No document folder ${JSON.stringify(path)}`);
  }
  return folder;
}

/** "lastIndex" as a page number: decimal digits only, at least 1. */
export function parseLastIndex(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text) || Number(text) < 1) {
    throw new PlatformException(
      'badArguments',
      `"lastIndex" is not a page number: ${JSON.stringify(value)}`,
    );
  }
  return Number(text);
}

/**
 * The number for the first added page: "lastIndex", or above the largest page already in the
 * folder when that is higher, so an added page never overwrites a page or lands between pages.
 */
export async function firstFreePageNumber(
  fileSystem: FileSystem,
  folder: string,
  lastIndex: number,
): Promise<number> {
  let largest = 0;
  for (const entry of await fileSystem.list(folder)) {
    const number = entry.kind === 'file' ? pageNumberOf(entry.name) : null;
    if (number !== null && number > largest) largest = number;
  }
  return Math.max(lastIndex, largest + 1);
}

/**
 * The page file `pathOfImage` names: <n>.jpg directly in a document folder of the base folder,
 * and present. Anything else is refused, so a retake can never write elsewhere.
 */
export async function existingPageFile(
  fileSystem: FileSystem,
  base: string,
  pathOfImage: unknown,
): Promise<string> {
  if (typeof pathOfImage !== 'string')
    throw new PlatformException('badArguments', '"pathOfImage" must be text');
  let segments: string[];
  try {
    segments = pathSegments(pathOfImage);
  } catch {
    throw new PlatformException('badArguments', `Not a page path: ${JSON.stringify(pathOfImage)}`);
  }
  const baseSegments = pathSegments(base);
  const inBase =
    segments.length === baseSegments.length + 2 &&
    baseSegments.every((segment, index) => segments[index] === segment);
  const folderName = segments[segments.length - 2] ?? '';
  const fileName = segments[segments.length - 1] ?? '';
  if (
    !inBase ||
    !folderName.startsWith(DOCUMENT_FOLDER_PREFIX) ||
    pageNumberOf(fileName) === null
  ) {
    throw new PlatformException(
      'badArguments',
      `Not a page of a document: ${JSON.stringify(pathOfImage)}`,
    );
  }
  const path = '/' + segments.join('/');
  if ((await fileSystem.kind(path)) !== 'file')
    throw new PlatformException('notFound', `No page ${path}`);
  return path;
}
