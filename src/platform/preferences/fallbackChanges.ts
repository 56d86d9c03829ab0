import type { Logger } from '../log/logger';
import type { LegacyRecords } from './legacyRecords';
import {
  bumpVersion,
  describeError,
  markFallbackCarried,
  META,
  readFallbackCarried,
  RECORDS,
  writeTransaction,
} from './recordDatabase';

/**
 * A session that could not open the record database keeps its records in localStorage. It marks
 * itself here before its first write (outside the records' prefix, so never read as a record),
 * with the time and a unique tail...
 */
export const FALLBACK_MARK_KEY = 'pagemo.storage:fallbackSince';
/** ...and notes every key it changed under this prefix, so its removals are carried too. */
export const FALLBACK_CHANGE_PREFIX = 'pagemo.storage:fallbackChanged:';

/** What a fallback session noted of one key at its first change. */
type ChangeNote =
  /** The key was absent to the session; `first` is what it wrote then. */
  { readonly created: true; readonly first: string | null } | { readonly created: false };

/** One changed key, with the value the session left in localStorage (null: removed). */
export interface FallbackChange {
  readonly note: ChangeNote;
  readonly value: string | null;
}

export interface FallbackChanges {
  /** The session's mark: the same text means the same changes, so carrying them twice is skipped. */
  readonly since: string;
  readonly changes: Map<string, FallbackChange>;
}

/**
 * Notes the changes of a session that keeps its records in localStorage. Called before each
 * write; throwing refuses the write, since a change that is not noted would be lost.
 */
export class FallbackSession {
  private since: string | null = null;

  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  readonly noteChange = (key: string, stored: string | null, next: string | null): void => {
    if (stored === next) return;
    // A start that opened the database may have carried and cleared an earlier mark of ours;
    // a new one is never the same text, or that start's record of it would skip these changes.
    if (this.since === null || this.storage.getItem(FALLBACK_MARK_KEY) !== this.since) {
      const since = `${new Date(this.now()).toISOString()} ${uniqueTail()}`;
      this.storage.setItem(FALLBACK_MARK_KEY, since);
      this.since = since;
    }
    const noteKey = FALLBACK_CHANGE_PREFIX + key;
    // The first note of a key stays: it says what the session saw before it changed anything.
    if (this.storage.getItem(noteKey) !== null) return;
    const note: ChangeNote = stored === null ? { created: true, first: next } : { created: false };
    this.storage.setItem(noteKey, JSON.stringify(note));
  };
}

/** The changes of fallback sessions not yet carried in; null when none marked itself. */
export function readFallbackChanges(legacy: LegacyRecords): FallbackChanges | null {
  const since = legacy.storage.getItem(FALLBACK_MARK_KEY);
  if (since === null) return null;
  const changes = new Map<string, FallbackChange>();
  for (const noteKey of keysWith(legacy.storage, FALLBACK_CHANGE_PREFIX)) {
    const key = noteKey.slice(FALLBACK_CHANGE_PREFIX.length);
    const text = legacy.storage.getItem(noteKey);
    if (text === null) continue;
    changes.set(key, {
      note: parseNote(text),
      value: legacy.storage.getItem(legacy.prefix + key),
    });
  }
  return { since, changes };
}

/**
 * Carries a fallback session's changes over the database's values in one durable transaction,
 * once per mark: a start cut short after the commit skips them next time, so nothing written
 * since is overwritten. A record the session only created, without seeing the one the database
 * holds (rebuilt from the folder's files), leaves the database's in place. Answers the keys
 * carried and the keys left, or null when this mark was already carried.
 */
export function carryFallbackChanges(
  db: IDBDatabase,
  fallback: FallbackChanges,
): Promise<{ carried: string[]; kept: string[] } | null> {
  return new Promise((resolve, reject) => {
    const tx = writeTransaction(db);
    const records = tx.objectStore(RECORDS);
    const meta = tx.objectStore(META);
    let outcome: { carried: string[]; kept: string[] } | null = null;
    readFallbackCarried(meta, (carried) => {
      if (carried === fallback.since) return;
      const done = { carried: [] as string[], kept: [] as string[] };
      outcome = done;
      for (const [key, change] of fallback.changes) {
        const read = records.get(key);
        read.onsuccess = () => {
          const stored = typeof read.result === 'string' ? read.result : null;
          if (unseenByTheSession(change, stored)) {
            done.kept.push(key);
            return;
          }
          if (change.value === null) records.delete(key);
          else records.put(change.value, key);
          done.carried.push(key);
        };
      }
      markFallbackCarried(meta, fallback.since);
      bumpVersion(meta, () => {});
    });
    tx.oncomplete = () => resolve(outcome);
    tx.onabort = () =>
      reject(
        new Error(
          `The record database refused the changes kept in localStorage: ${describeError(tx.error)}`,
          { cause: tx.error },
        ),
      );
  });
}

/**
 * Removes what localStorage still holds once the database has it: the notes first, so that a
 * cut-short removal never leaves a note whose record is gone (it would read as a removal), then
 * the records, then the mark. Stops at the first failure; the rest goes at a later start.
 */
export function removeOldRecords(legacy: LegacyRecords, logger: Logger): void {
  try {
    for (const key of keysWith(legacy.storage, FALLBACK_CHANGE_PREFIX))
      legacy.storage.removeItem(key);
    for (const key of keysWith(legacy.storage, legacy.prefix)) legacy.storage.removeItem(key);
    legacy.storage.removeItem(FALLBACK_MARK_KEY);
  } catch (error) {
    logger.log(
      'The old records in localStorage could not all be removed; retried next start',
      error,
    );
  }
}

export function keysWith(storage: Storage, prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

/** The session wrote a key it saw absent, has not changed it since, and the database holds one. */
function unseenByTheSession(change: FallbackChange, stored: string | null): boolean {
  return change.note.created && change.value === change.note.first && stored !== null;
}

/** Random hex; getRandomValues works outside secure contexts too, unlike randomUUID. */
function uniqueTail(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function parseNote(text: string): ChangeNote {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && 'created' in parsed) {
      if (parsed.created === false) return { created: false };
      if (
        parsed.created === true &&
        'first' in parsed &&
        (typeof parsed.first === 'string' || parsed.first === null)
      )
        return { created: true, first: parsed.first };
    }
  } catch {
    // Falls through: a damaged note still says the key changed.
  }
  // Carried as a change the session made knowingly, so its value is not dropped.
  return { created: false };
}
