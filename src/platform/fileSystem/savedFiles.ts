import type { FileSystem } from './fileSystem';
import { NotFoundError } from './fileSystem';
import { pathSegments } from './paths';

/**
 * What stays of a saved file once the user has it: an empty file under the same name, so that
 * "already exists" checks (exists, a folder listing) answer as before without the bytes.
 */
export const PLACEHOLDER = '';

/**
 * How long a delivered file keeps its bytes. The browser reads a download's bytes from the stored
 * file only once the download runs (and a rewritten file can no longer be read), so they stay well
 * past the download URL's own lifetime (60 s), by when the browser has read them or given up.
 */
export const RELEASE_AFTER_MS = 2 * 60 * 1000;

/** A one-shot timer; the browser's setTimeout, a fake one in tests. */
export type Later = (run: () => void, ms: number) => void;

export const browserLater: Later = (run, ms) => void setTimeout(run, ms);

function modifiedAt(blob: Blob): number | null {
  return blob instanceof File ? blob.lastModified : null;
}

/** Whether the stored file is still the one that was read earlier (not written again since). */
function sameFile(current: Blob, earlier: Blob): boolean {
  return current.size === earlier.size && modifiedAt(current) === modifiedAt(earlier);
}

/**
 * Whether two reads of one stored file read the same write of it: both tell their time of writing
 * and it and the size agree. A read that does not tell it is never taken for the same.
 */
export function sameWrite(a: Blob, b: Blob): boolean {
  return modifiedAt(a) !== null && sameFile(a, b);
}

/** The stored file as it is now, or null when it is gone. */
async function storedNow(fileSystem: FileSystem, path: string): Promise<Blob | null> {
  try {
    return await fileSystem.readBlob(path);
  } catch (error) {
    if (error instanceof NotFoundError) return null;
    throw error;
  }
}

/**
 * Removes a file the app made for a moment (a share copy) once it is done with it, unless it was
 * written again since it was read: a later export of the same name needs that one.
 */
export async function removeIfUnchanged(
  fileSystem: FileSystem,
  path: string,
  read: Blob,
): Promise<boolean> {
  const current = await storedNow(fileSystem, path);
  if (!current || !sameFile(current, read)) return false;
  await fileSystem.deleteFile(path);
  return true;
}

/**
 * Replaces a delivered saved file with its placeholder, unless it was written again since it was
 * delivered (that write has a delivery of its own) or is gone. Answers whether it replaced it.
 */
export async function releaseSavedFile(
  fileSystem: FileSystem,
  path: string,
  delivered: Blob,
): Promise<boolean> {
  const current = await storedNow(fileSystem, path);
  if (!current || current.size === 0 || !sameFile(current, delivered)) return false;
  await fileSystem.writeFile(path, PLACEHOLDER);
  return true;
}

/** Decides, from a stored file as read, whether an earlier run left it behind. */
export type LeftOver = (file: Blob) => boolean;

/**
 * Whether a stored file was left by an earlier run: written before this tab started, and, while
 * other tabs of the app are alive (one may be delivering or sharing it right now), written long
 * enough ago that no delivery or share of theirs can still need it.
 */
export function leftOverSince(
  startedAt: number,
  now: number,
  othersAlive: boolean,
  othersMarginMs: number,
): LeftOver {
  return (file) => {
    const modified = modifiedAt(file);
    // A store without modification times is only ever swept when this tab is alone.
    if (modified === null) return !othersAlive;
    if (modified >= startedAt) return false;
    return !othersAlive || modified < now - othersMarginMs;
  };
}

async function isFolder(fileSystem: FileSystem, path: string): Promise<boolean> {
  return (await fileSystem.kind(path)) === 'directory';
}

/**
 * Turns every saved file below the shared root that still holds bytes and was left by an
 * earlier run (a tab closed or killed before its deliveries were released) into its placeholder.
 * The temporary folder, where it lies below the root, is not walked. Answers the bytes freed.
 */
export async function placeholdLeftOverSavedFiles(
  fileSystem: FileSystem,
  options: { sharedRoot: string; temporaryDirectory: string; leftOver: LeftOver },
): Promise<number> {
  const temporary = '/' + pathSegments(options.temporaryDirectory).join('/');
  let freed = 0;
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await fileSystem.list(folder)) {
      if (entry.kind === 'directory') {
        if (entry.path !== temporary) await walk(entry.path);
        continue;
      }
      const file = await fileSystem.readBlob(entry.path);
      if (file.size === 0 || !options.leftOver(file)) continue;
      if (await releaseSavedFile(fileSystem, entry.path, file)) freed += file.size;
    }
  };
  if (await isFolder(fileSystem, options.sharedRoot)) await walk(options.sharedRoot);
  return freed;
}

/**
 * Removes what earlier runs left in the temporary folder: export copies made for a share, and the
 * folders a share moves its copies into, of shares that were cut short. The app makes only these
 * there. A folder goes once the left-over files it held are gone and nothing else is in it (an
 * empty one may be a live share's, about to take its copies). Answers the number of files removed.
 */
export async function removeLeftOverTemporaryFiles(
  fileSystem: FileSystem,
  options: { temporaryDirectory: string; leftOver: LeftOver },
): Promise<number> {
  const removeIn = async (folder: string): Promise<{ removed: number; kept: boolean }> => {
    let removed = 0;
    let kept = false;
    for (const entry of await fileSystem.list(folder)) {
      if (entry.kind === 'directory') {
        const inner = await removeIn(entry.path);
        removed += inner.removed;
        if (inner.kept || inner.removed === 0) kept = true;
        else await fileSystem.deleteDirectory(entry.path);
      } else if (options.leftOver(await fileSystem.readBlob(entry.path))) {
        await fileSystem.deleteFile(entry.path);
        removed += 1;
      } else {
        kept = true;
      }
    }
    return { removed, kept };
  };
  if (!(await isFolder(fileSystem, options.temporaryDirectory))) return 0;
  return (await removeIn(options.temporaryDirectory)).removed;
}
