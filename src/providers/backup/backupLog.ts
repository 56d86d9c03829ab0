import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import { joinPath } from '../../platform/fileSystem/paths';
import type { Logger } from '../../platform/log/logger';
import type { PathService } from '../../platform/paths/pathService';

/** Beside the journal in the documents directory, out of the store's listing. */
export const BACKUP_LOG_FILE = 'pagemo-backups.json';

/** Backups older than this no longer count as a copy of a document. */
export const BACKUP_FRESH_MS = 30 * 24 * 60 * 60 * 1000;

/** When each document was last put in a backup, and the record it had then. */
export interface BackupLogEntry {
  readonly at: number;
  readonly record: string;
}

export interface BackupLogState {
  readonly documents: Readonly<Record<string, BackupLogEntry>>;
  /** When the backup reminder was last offered. */
  readonly remindedAt: number | null;
}

const EMPTY: BackupLogState = { documents: {}, remindedAt: null };

function readState(text: string): BackupLogState {
  const json = JSON.parse(text) as unknown;
  if (typeof json !== 'object' || json === null) return EMPTY;
  const value = json as { documents?: unknown; remindedAt?: unknown };
  const documents: Record<string, BackupLogEntry> = {};
  if (typeof value.documents === 'object' && value.documents !== null) {
    for (const [key, entry] of Object.entries(value.documents as Record<string, unknown>)) {
      const { at, record } = (entry ?? {}) as { at?: unknown; record?: unknown };
      if (typeof at === 'number' && typeof record === 'string') documents[key] = { at, record };
    }
  }
  const remindedAt = typeof value.remindedAt === 'number' ? value.remindedAt : null;
  return { documents, remindedAt };
}

/** The app's own note of its backups: which documents are in a recent one, and the reminder. */
export class BackupLog {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly paths: PathService,
    private readonly logger: Logger,
  ) {}

  private async path(): Promise<string> {
    return joinPath(await this.paths.getApplicationDocumentsDirectory(), BACKUP_LOG_FILE);
  }

  async read(): Promise<BackupLogState> {
    const path = await this.path();
    try {
      if ((await this.fileSystem.kind(path)) !== 'file') return EMPTY;
      return readState(new TextDecoder().decode(await this.fileSystem.readFile(path)));
    } catch (error) {
      this.logger.log('The note of earlier backups cannot be read; starting afresh', error);
      return EMPTY;
    }
  }

  private async write(state: BackupLogState): Promise<void> {
    const path = await this.path();
    await this.fileSystem.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await this.fileSystem.writeFile(path, JSON.stringify(state));
  }

  /** Notes the documents of a finished backup; entries too old to count are dropped. */
  async noteBackup(documents: ReadonlyMap<string, string>, at: number): Promise<void> {
    const state = await this.read();
    const kept: Record<string, BackupLogEntry> = {};
    for (const [key, entry] of Object.entries(state.documents)) {
      if (at - entry.at < BACKUP_FRESH_MS) kept[key] = entry;
    }
    for (const [key, record] of documents) kept[key] = { at, record };
    await this.write({ ...state, documents: kept });
  }

  async noteReminder(at: number): Promise<void> {
    await this.write({ ...(await this.read()), remindedAt: at });
  }
}
