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

  /** `getListOfUris`: a new document; answers its folder path, or null when cancelled. */
  async getListOfUris(): Promise<string | null> {
    const { fileSystem, logger } = this.environment;
    let folder: string | null = null;
    const saved = await this.openSheet({
      title: 'New scan',
      single: false,
      prepare: this.prepare,
      save: async (pages, onProgress) => {
        const base = await storeBaseFolder(this.environment.paths);
        const path = await createDocumentFolder(fileSystem, base, this.now(), this.token);
        try {
          await writePages(fileSystem, path, pages, 1, onProgress, logger);
        } catch (error) {
          await fileSystem
            .deleteDirectory(path)
            .catch((cleanup: unknown) => logger.log(`Could not remove ${path}`, cleanup));
          throw error;
        }
        folder = path;
      },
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
      save: async (pages, onProgress) => {
        const first = await firstFreePageNumber(fileSystem, folder, lastIndex);
        await writePages(fileSystem, folder, pages, first, onProgress, logger);
        added = pages.length;
      },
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
      save: async ([page], onProgress) => {
        if (!page) throw new Error('No page was taken');
        const previous = await fileSystem.readFile(path);
        try {
          await fileSystem.writeFile(path, page);
        } catch (error) {
          await fileSystem.writeFile(path, previous);
          throw error;
        }
        onProgress(1, 1);
      },
    });
    return saved ? baseName(path) : null;
  }
}
