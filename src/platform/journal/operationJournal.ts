import { NotFoundError, type FileSystem } from '../fileSystem/fileSystem';
import { joinPath } from '../fileSystem/paths';
import type { Logger } from '../log/logger';

/** One operation in progress, as it was written down before its first step. */
export interface JournalRecord {
  readonly id: string;
  readonly entry: unknown;
}

export interface PendingOperations {
  /** Oldest first. */
  readonly records: readonly JournalRecord[];
  /** Ids of entries that could not be read (cut short, not JSON). */
  readonly unreadable: readonly string[];
}

const ENTRY_ENDING = '.json';
const ID_FORM = /^[0-9a-z]+-[0-9a-f]+$/;

function newId(now: number): string {
  const random = crypto.getRandomValues(new Uint8Array(6));
  // Fixed-width time first, so ids sort oldest first.
  const time = now.toString(36).padStart(10, '0');
  return `${time}-${Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Operations in progress, written down before their first step and crossed out after their last,
 * one small file each in a folder of their own. Whatever is still written down when the app
 * starts again was cut short (a closed tab, a crash) and is finished or undone then.
 */
export class OperationJournal {
  constructor(
    private readonly fileSystem: FileSystem,
    /** The journal's folder; created on the first entry. */
    readonly folder: string,
    private readonly logger: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes the entry down and answers its id; fails (nothing written) when the store refuses. */
  async begin(entry: object): Promise<string> {
    const id = newId(this.now());
    await this.fileSystem.mkdirs(this.folder);
    await this.fileSystem.writeFile(this.pathOf(id), JSON.stringify(entry));
    return id;
  }

  /** Replaces what the entry says. */
  async update(id: string, entry: object): Promise<void> {
    await this.fileSystem.writeFile(this.pathOf(id), JSON.stringify(entry));
  }

  /** Crosses the entry out; one that is already gone is fine. */
  async end(id: string): Promise<void> {
    try {
      await this.fileSystem.deleteEntry(this.pathOf(id));
    } catch (error) {
      if (!(error instanceof NotFoundError)) throw error;
    }
  }

  /** Everything still written down, oldest first. */
  async pending(): Promise<PendingOperations> {
    if ((await this.fileSystem.kind(this.folder)) !== 'directory') {
      return { records: [], unreadable: [] };
    }
    const records: JournalRecord[] = [];
    const unreadable: string[] = [];
    const decoder = new TextDecoder();
    const ids = (await this.fileSystem.list(this.folder))
      .filter((item) => item.kind === 'file' && item.name.endsWith(ENTRY_ENDING))
      .map((item) => item.name.slice(0, -ENTRY_ENDING.length))
      .filter((id) => {
        if (ID_FORM.test(id)) return true;
        this.logger.log(`Journal: ${id}${ENTRY_ENDING} is not one of its entries; left alone`);
        return false;
      })
      .sort();
    for (const id of ids) {
      try {
        const text = decoder.decode(await this.fileSystem.readFile(this.pathOf(id)));
        records.push({ id, entry: JSON.parse(text) as unknown });
      } catch (error) {
        this.logger.log(`Journal: the entry ${id} cannot be read`, error);
        unreadable.push(id);
      }
    }
    return { records, unreadable };
  }

  private pathOf(id: string): string {
    return joinPath(this.folder, `${id}${ENTRY_ENDING}`);
  }
}
