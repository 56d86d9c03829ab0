import type { OperationJournal } from '../../platform/journal/operationJournal';
import {
  foldersOf,
  openStoreJournal,
  type StoreOperation,
} from '../../platform/journal/storeOperations';
import type { Platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences/preferenceStore';
import { repairInterrupted } from './storeRepair';

/**
 * The journal on disk of the store operations that take several steps, shared with the host
 * code: an operation is written down before its first step and crossed out after its last, so
 * the next load finishes or undoes one that a closed tab cut short.
 */
export class DiskJournal {
  private _opened: Promise<OperationJournal> | null = null;

  constructor(private readonly platform: Platform) {}

  private _open(): Promise<OperationJournal> {
    this._opened ??= openStoreJournal(
      this.platform.fileSystem,
      this.platform.paths,
      this.platform.logger,
    );
    return this._opened;
  }

  /**
   * Writes an operation down before its first step. On a full disk it goes on without the note,
   * so deleting, which frees space, still works; its steps are ordered to be safe when cut.
   */
  async begin(operation: StoreOperation): Promise<string | null> {
    try {
      return await (await this._open()).begin(operation);
    } catch (error) {
      this.platform.logger.log(
        `Could not note ${operation.op} of ${foldersOf(operation).join(', ')}`,
        error,
      );
      return null;
    }
  }

  async end(id: string | null): Promise<void> {
    if (id === null) return;
    try {
      await (await this._open()).end(id);
    } catch (error) {
      // Left for the next load, which finishes what is already done.
      this.platform.logger.log(`Could not cross out the operation ${id}`, error);
    }
  }

  /** Crosses out the host's notes of pages added to the folder, once they are in the record. */
  async endAddPages(folder: string): Promise<void> {
    const journal = await this._open();
    const { records } = await journal.pending();
    for (const { id, entry } of records) {
      const operation = entry as Partial<StoreOperation>;
      if (operation.op === 'addPages' && operation.folder === folder) await this.end(id);
    }
  }

  /** Finishes or undoes what the journal still holds (under the store lock). */
  async repair(store: PreferenceStore, base: string): Promise<boolean> {
    try {
      return await repairInterrupted({
        fileSystem: this.platform.fileSystem,
        store,
        base,
        journal: await this._open(),
        logger: this.platform.logger,
      });
    } catch (error) {
      this.platform.logger.log('Repairing operations cut short failed', error);
      return false;
    }
  }
}
