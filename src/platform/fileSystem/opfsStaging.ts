import { errorName } from './opfsErrors';
import { ownerLockName, type StagingOwner } from './stagingOwner';

/**
 * Folder at the OPFS root where new file contents are written before they are moved into place,
 * so a failed or interrupted write never leaves a partial file beside the pages of a document.
 * It is not part of the app's tree: hidden from the root listing and refused as a path.
 */
export const STAGING_FOLDER = '.pagemo-staging';

/**
 * A staged file without an owner in its name (the earlier form) or, without Web Locks, any staged
 * file is only taken for left over once it is this old: its writer may still be alive.
 */
const STALE_STAGING_MS = 60 * 60 * 1000;

/** The directory iteration of OPFS (typed in lib.dom.asynciterable, which the project does not load). */
export interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/** Chromium's OPFS file handles can move themselves, replacing an existing file at the target. */
export interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** `<owner id>.<time, base 36>.<random>`; the earlier form was `<time, base 36>-<random uuid>`. */
export function stagingName(ownerId: string, at: number = Date.now()): string {
  return `${ownerId}.${at.toString(36)}.${crypto.randomUUID()}`;
}

// Either form may carry the suffix of the browser's own swap file (".crswap") of a writable.
const OWNED_NAME = /^([0-9a-f]{32})\.([0-9a-z]+)\.[0-9a-f-]+(\.[0-9a-z]+)?$/;
const UNOWNED_NAME = /^([0-9a-z]+)-[0-9a-f-]+(\.[0-9a-z]+)?$/;

interface StagedName {
  readonly owner: string | null;
  /** When the write started, or NaN when the name does not say. */
  readonly at: number;
}

function readStagedName(name: string): StagedName {
  const owned = OWNED_NAME.exec(name);
  if (owned) return { owner: owned[1], at: parseInt(owned[2], 36) };
  const unowned = UNOWNED_NAME.exec(name);
  return { owner: null, at: unowned ? parseInt(unowned[1], 36) : Number.NaN };
}

/** What the start-up sweep of the staging folder found and removed. */
export interface StagingSweep {
  readonly removed: number;
  readonly kept: number;
}

/**
 * Removes the staged files in the folder that no live tab will finish: those whose owner's lock
 * can be taken, and those of the earlier unowned form once they are old. The files of `self` (the
 * sweeping store's own owner) and of any other live owner are kept.
 */
export async function sweepStagingFolder(
  staging: FileSystemDirectoryHandle,
  self: StagingOwner | null,
  now: number,
): Promise<StagingSweep> {
  const byOwner = new Map<string, string[]>();
  const unowned: string[] = [];
  const cutoff = now - STALE_STAGING_MS;
  let kept = 0;
  for await (const [name] of (staging as unknown as IterableDirectory).entries()) {
    const { owner, at } = readStagedName(name);
    if (owner === null) {
      if (Number.isNaN(at) || at < cutoff) unowned.push(name);
      else kept += 1;
    } else {
      byOwner.set(owner, [...(byOwner.get(owner) ?? []), name]);
    }
  }
  const remove = async (names: readonly string[]): Promise<number> => {
    const results = await Promise.all(
      names.map((name) =>
        staging.removeEntry(name).then(
          () => 1,
          () => 0,
        ),
      ),
    );
    return results.reduce((sum: number, one: number) => sum + one, 0);
  };
  let removed = await remove(unowned);
  const locks = self?.locks ?? globalThis.navigator?.locks ?? null;
  for (const [owner, names] of byOwner) {
    if (owner === self?.id) {
      kept += names.length;
      continue;
    }
    if (!locks) {
      const old = names.filter((name) => readStagedName(name).at < cutoff);
      removed += await remove(old);
      kept += names.length - old.length;
      continue;
    }
    // Taken only when no live tab holds it; held while removing.
    const done = await locks.request(ownerLockName(owner), { ifAvailable: true }, (lock) =>
      lock ? remove(names) : null,
    );
    if (done === null) kept += names.length;
    else removed += done;
  }
  return { removed, kept };
}

const MOVE_ATTEMPTS = 6;

/**
 * Moves the staged file over the target. Another tab or the worker may hold the target for a
 * moment (a move or a writable of its own), which OPFS answers with NoModificationAllowedError.
 */
export async function moveWithRetry(
  temp: MovableFileHandle,
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  const { move } = temp;
  if (!move) throw new Error('This browser cannot move files');
  await whileHeld(() => move.call(temp, parent, name));
}

/**
 * Runs a step again while OPFS answers NoModificationAllowedError: a file stays held for a moment
 * by a move or a writable, also by one that was just aborted.
 */
export async function whileHeld(step: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await step();
      return;
    } catch (error) {
      if (errorName(error) !== 'NoModificationAllowedError' || attempt >= MOVE_ATTEMPTS)
        throw error;
      await new Promise((done) => setTimeout(done, 10 * 2 ** attempt));
    }
  }
}
