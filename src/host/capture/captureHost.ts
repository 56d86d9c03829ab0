import type { HostEnvironment } from '../../platform/hostChannel/hostEnvironment';
import type { MethodArguments } from '../../platform/hostChannel/hostChannel';
import type { CaptureSheetOpener } from './captureRequest';
import {
  createDocumentFolder,
  existingDocumentFolder,
  existingPageFile,
  firstFreePageNumber,
  parseLastIndex,
  randomToken,
  storeBaseFolder,
  writePages,
} from './documentFolders';
import { preparePage, type ImageCodec } from './pageImages';
import { baseName } from '../../platform/fileSystem/paths';
import type { OperationJournal } from '../../platform/journal/operationJournal';
import { openStoreJournal } from '../../platform/journal/storeOperations';

export interface CaptureDependencies {
  readonly environment: HostEnvironment;
  readonly codec: ImageCodec;
  readonly openSheet: CaptureSheetOpener;
  readonly now?: () => Date;
  readonly token?: () => string;
}

/**
 * The host's scanning: a sheet where the person takes or imports pages, then the pages written
 * as <n>.jpg into a document folder. Nothing is left behind when they cancel or a write fails.
 */
export class CaptureHost {
  private readonly environment: HostEnvironment;
  private readonly codec: ImageCodec;
  private readonly openSheet: CaptureSheetOpener;
  private readonly now: () => Date;
  private readonly token: () => string;

  constructor(dependencies: CaptureDependencies) {
    this.environment = dependencies.environment;
    this.codec = dependencies.codec;
    this.openSheet = dependencies.openSheet;
    this.now = dependencies.now ?? (() => new Date());
    this.token = dependencies.token ?? randomToken;
  }

  private readonly prepare = (source: Parameters<typeof preparePage>[0]) =>
    preparePage(source, this.codec);

  /**
   * Runs writes into the store under the lock the app's tabs share, so no tab reads or changes a
   * folder while pages go in, and tells the other tabs afterwards.
   */
  private async storeChange<T>(kind: string, work: () => Promise<T>): Promise<T> {
    const coordinator = this.environment.storeCoordinator;
    try {
      if (!coordinator) return await work();
      try {
        return await coordinator.exclusive(work);
      } finally {
        coordinator.announce({ kind });
      }
    } catch (error) {
      // The sheet tells the person in plain words; the log keeps what the storage said.
      this.environment.logger.log(`The ${kind} could not be saved`, error);
      throw error;
    }
  }

  private journal(): Promise<OperationJournal> {
    const { fileSystem, paths, logger } = this.environment;
    return openStoreJournal(fileSystem, paths, logger);
  }

  /** Crosses a journal entry out; when that fails, the next start's repair finds it done. */
  private async endNote(journal: OperationJournal, id: string | null): Promise<void> {
    if (id === null) return;
    await journal
      .end(id)
      .catch((error: unknown) => this.environment.logger.log(`Could not cross out ${id}`, error));
  }

  /** `getListOfUris`: a new document; answers its folder path, or null when cancelled. */
  async getListOfUris(): Promise<string | null> {
    const { fileSystem, logger } = this.environment;
    let folder: string | null = null;
    const saved = await this.openSheet({
      title: 'New scan',
      single: false,
      prepare: this.prepare,
      save: (pages, onProgress) =>
        this.storeChange('scan', async () => {
          const base = await storeBaseFolder(this.environment.paths);
          const journal = await this.journal();
          // Noted before the folder exists, so a scan cut short (a closed tab) is removed at the
          // next start instead of showing as a document with some of its pages.
          let noted: string | null = null;
          const note = async (chosen: string) => {
            noted = await journal.begin({ op: 'scan', folder: chosen, pages: pages.length });
          };
          let path: string;
          try {
            path = await createDocumentFolder(fileSystem, base, this.now(), this.token, note);
          } catch (error) {
            await this.endNote(journal, noted);
            throw error;
          }
          try {
            await writePages(fileSystem, path, pages, 1, onProgress, logger);
          } catch (error) {
            const removed = await fileSystem.deleteDirectory(path).then(
              () => true,
              (cleanup: unknown) => {
                logger.log(`Could not remove ${path}`, cleanup);
                return false;
              },
            );
            // Left noted when the folder stays, so the next start removes it.
            if (removed) await this.endNote(journal, noted);
            throw error;
          }
          await this.endNote(journal, noted);
          folder = path;
        }),
    });
    return saved ? folder : null;
  }

  /** `getAddListOfUris`: pages added to an existing document, numbered from "lastIndex". */
  async getAddListOfUris(args: MethodArguments): Promise<number> {
    const { fileSystem, logger } = this.environment;
    const base = await storeBaseFolder(this.environment.paths);
    const folder = await existingDocumentFolder(fileSystem, base, args.path);
    const lastIndex = parseLastIndex(args.lastIndex);
    let added = 0;
    await this.openSheet({
      title: 'Add pages',
      single: false,
      prepare: this.prepare,
      save: (pages, onProgress) =>
        this.storeChange('add pages', async () => {
          const journal = await this.journal();
          const first = await firstFreePageNumber(fileSystem, folder, lastIndex);
          const names = pages.map((_, index) => `${first + index}.jpg`);
          // Stays noted after the pages are in, until the library has taken them into the
          // document's record; a closed tab before that is made good at the next start.
          const noted = await journal.begin({ op: 'addPages', folder, pages: names });
          try {
            await writePages(fileSystem, folder, pages, first, onProgress, logger);
          } catch (error) {
            // writePages has removed the pages it wrote.
            await this.endNote(journal, noted);
            throw error;
          }
          added = pages.length;
        }),
    });
    return added;
  }

  /**
   * Takes exactly one page and writes it over the page file at `pathOfImage`; answers the page's
   * file name, or null when cancelled. A failed write puts the old page back.
   */
  async capturePageOver(pathOfImage: unknown, title = 'Retake page'): Promise<string | null> {
    const { fileSystem } = this.environment;
    const base = await storeBaseFolder(this.environment.paths);
    const path = await existingPageFile(fileSystem, base, pathOfImage);
    const saved = await this.openSheet({
      title,
      single: true,
      prepare: this.prepare,
      save: ([page], onProgress) =>
        this.storeChange('retake', async () => {
          if (!page) throw new Error('No page was taken');
          const previous = await fileSystem.readFile(path);
          try {
            await fileSystem.writeFile(path, page);
          } catch (error) {
            await fileSystem.writeFile(path, previous);
            throw error;
          }
          onProgress(1, 1);
        }),
    });
    return saved ? baseName(path) : null;
  }
}
