import type { OcrArguments } from '../bridge/methods';
import { NativeBridge } from '../bridge/nativeBridge';
import { PdfModel } from '../models/pdfmodel';
import type { ShareSave } from '../models/shares_save';
import { ChangeNotifier } from '../platform/changeNotifier';
import { NotFoundError } from '../platform/fileSystem/fileSystem';
import { joinPath, parentPath } from '../platform/fileSystem/paths';
import type { Platform } from '../platform/platform';
import {
  EXPORT_ROOT_FOLDER,
  GALLERY_COPY_BASE,
  GALLERY_FOLDER,
  OCR_FOLDER,
  PDF_FOLDER,
} from './share/exportLocations';
import { readFailureAnswer } from './pdf/pdfAnswer';
import {
  BAD_NAME,
  ocrFailureOf,
  pageFailure,
  STORAGE_FULL,
  writeFailure,
  type ExportFailure,
} from './share/exportFailure';
import { checkExportName, galleryCopyName, isValidExportName } from './share/exportName';
import {
  pickExportPages,
  type ExportPages,
  type LibraryDocuments,
  type OpenDocument,
} from './share/exportPages';
import { ExportStatus, type ExportStatusCode, type ExportStatusValue } from './share/exportStatus';
import { firstUnreadablePage } from './share/pageCheck';

/** What the export needs of the library state: its platform and the shown document list. */
export interface ShareLibrary extends LibraryDocuments {
  readonly platform: Platform;
}

export interface ExportRequest {
  readonly nameOfImage: string;
  readonly fromPage: string;
  readonly index: number;
  readonly shareSave: ShareSave;
  readonly isForShare?: boolean;
}

export type SavePdfResult = 'exist' | 'pdf_error' | 'done';

/** A step's outcome: done, or failed with what the person should hear beside the status. */
type StepOutcome = { readonly ok: true } | { readonly ok: false; readonly failure?: ExportFailure };

const DONE: StepOutcome = { ok: true };
const OCR_FAILED: ExportFailure = { kind: 'ocrFailed' };

/**
 * Carries out one export of a document (PDF, gallery copies, text recognition, share sheet) and
 * publishes its outcome as a status code. Also holds the edit mode of the save and share screen's
 * name field, which outlives that screen. Rebuilt, fresh, after every notification of the library
 * or the page list state.
 */
export class ShareProvider extends ChangeNotifier {
  readonly mainProvider: ShareLibrary | null;
  readonly arrangeProvider: OpenDocument | null;
  isProcessCompleted = false;
  status: ExportStatusValue = '';
  isError = false;
  /** What a failed export tells beyond its status code (which page, a full disk), or null. */
  failure: ExportFailure | null = null;
  private _isNameEdit = false;
  private bridgeInstance: NativeBridge | null = null;

  constructor(mainProvider?: ShareLibrary | null, arrangeProvider?: OpenDocument | null) {
    super();
    this.mainProvider = mainProvider ?? null;
    this.arrangeProvider = arrangeProvider ?? null;
  }

  get isNameEdit(): boolean {
    return this._isNameEdit;
  }

  set isNameEdit(value: boolean) {
    this._isNameEdit = value;
    this.notifyListeners();
  }

  /** The setter as a call, for screens whose lint forbids assigning to a holder they read. */
  setNameEdit(value: boolean): void {
    this.isNameEdit = value;
  }

  changeStatus(
    code: ExportStatusCode,
    { error = true, failure }: { error?: boolean; failure?: ExportFailure } = {},
  ): void {
    this.status = code;
    this.isProcessCompleted = true;
    this.isError = error;
    this.failure = failure ?? null;
    this.notifyListeners();
  }

  restAll(): void {
    this.isProcessCompleted = false;
    this.isError = false;
    this.status = '';
    this.failure = null;
    this.notifyListeners();
  }

  /**
   * One whole export with every ticked option, in a fixed order; the first failure publishes its
   * code and ends the run. A bad name or a page that cannot be read is refused before anything is
   * written. Text recognition is waited for, so its failure is told; share sheet requests are
   * handed to the host and not waited for. Despite its name it handles every option.
   */
  async shareImages(
    fromPage: string,
    shareSave: ShareSave,
    index: number,
    nameOfImage: string,
  ): Promise<void> {
    const request: ExportRequest = { nameOfImage, fromPage, index, shareSave };
    try {
      await this.runExport(request);
    } catch (error) {
      // Every step reports its own failures; this only keeps a fault of ours from leaving the
      // result dialog waiting.
      this.log('The export stopped on an unexpected error', error);
      if (!this.isProcessCompleted) this.changeStatus(firstStepCode(shareSave));
    }
  }

  private async runExport(request: ExportRequest): Promise<void> {
    const { nameOfImage, shareSave } = request;
    if (!isValidExportName(nameOfImage)) {
      // Write nothing at all, and answer with the code of the first step that would have used it.
      this.log(`Refused the export name ${JSON.stringify(nameOfImage)}`);
      this.changeStatus(firstStepCode(shareSave), { failure: BAD_NAME });
      return;
    }
    const unreadable = await this.unreadablePageOf(request);
    if (unreadable !== null) {
      this.changeStatus(firstStepCode(shareSave), { failure: pageFailure(unreadable) });
      return;
    }

    if (shareSave.ocrToLocalStorage) {
      const ocrStep = await this.saveOcrStep(request);
      if (!ocrStep.ok) {
        this.changeStatus(ExportStatus.ocrError, { failure: ocrStep.failure });
        return;
      }
    }

    if (shareSave.pdfToLocalStorage) {
      const outcome = await this._savePdf({ ...request, isForShare: false });
      if (this.publishedPdfFailure(outcome)) return;
    }

    if (shareSave.saveImageToGallery) {
      const copies = await this.copyPages({ ...request, isForShare: false });
      if (!copies.ok) {
        this.changeStatus(ExportStatus.errorImage, { failure: copies.failure });
        return;
      }
    }

    if (shareSave.sharePdf && !shareSave.pdfToLocalStorage) {
      const outcome = await this._savePdf({ ...request, isForShare: true });
      if (this.publishedPdfFailure(outcome)) return;
      this.changeStatus(ExportStatus.share, { error: false });
    }

    if (shareSave.shareImage && !shareSave.saveImageToGallery) {
      const copies = await this.copyPages({ ...request, isForShare: true });
      if (!copies.ok) {
        this.changeStatus(ExportStatus.errorImage, { failure: copies.failure });
        return;
      }
      this.changeStatus(ExportStatus.share, { error: false });
    }

    if (shareSave.shareOcr && !shareSave.ocrToLocalStorage) {
      const pages = this.tryPick(request);
      if (!pages) {
        this.changeStatus(ExportStatus.ocrError, { failure: OCR_FAILED });
        return;
      }
      const shared = await this.ocrCall(() =>
        this._shareOcr(pages.folderPath, nameOfImage, pages.pages),
      );
      if (!shared.ok) {
        this.changeStatus(ExportStatus.ocrError, { failure: shared.failure });
        return;
      }
      this.changeStatus(ExportStatus.share, { error: false });
    }

    if (!this.isProcessCompleted) this.changeStatus(ExportStatus.success, { error: false });
  }

  /** The first page of the export that is missing, empty or damaged; null when none (or none picked). */
  private async unreadablePageOf(request: ExportRequest): Promise<number | null> {
    const pages = this.tryPick(request);
    if (!pages || pages.pages.length === 0) return null;
    try {
      return await firstUnreadablePage(this.platform().fileSystem, pages.folderPath, pages.pages);
    } catch (error) {
      this.log('The pages could not be checked', error);
      return null;
    }
  }

  /**
   * Copies the export's pages, one by one, as image files named after the export name, the time
   * and the page: into the gallery folder, or into the temporary folder when only sharing. True
   * when at least one copy was made; false when there was nothing to copy or a copy failed.
   */
  async saveImageToGallery(request: ExportRequest): Promise<boolean> {
    return (await this.copyPages(request)).ok;
  }

  private async copyPages({
    nameOfImage,
    fromPage,
    index,
    shareSave,
    isForShare = false,
  }: ExportRequest): Promise<StepOutcome> {
    const copies: string[] = [];
    try {
      checkExportName(nameOfImage);
      const platform = this.platform();
      const files = platform.fileSystem;
      let targetFolder: string;
      if (isForShare) {
        targetFolder = await platform.paths.getTemporaryDirectory();
        await files.mkdirs(targetFolder);
      } else {
        if (!(await files.exists(GALLERY_FOLDER))) await files.mkdirs(GALLERY_FOLDER);
        targetFolder = GALLERY_COPY_BASE;
      }
      const { folderPath, pages } = pickExportPages(
        fromPage,
        index,
        this.mainProvider,
        this.arrangeProvider,
      );
      for (const [position, page] of pages.entries()) {
        const copyName = galleryCopyName(nameOfImage, platform.clock.now(), page);
        try {
          await files.copyFile(joinPath(folderPath, page), joinPath(targetFolder, copyName));
        } catch (error) {
          this.log(`Copying page ${position + 1} as an image failed`, error);
          if (error instanceof NotFoundError)
            return { ok: false, failure: pageFailure(position + 1) };
          return { ok: false, failure: writeFailure(error) };
        }
        copies.push(copyName);
      }
      if (shareSave.shareImage && copies.length > 0) this._shareImages(targetFolder, copies);
      return copies.length > 0 ? DONE : { ok: false };
    } catch (error) {
      this.log('Copying the pages as images failed', error);
      return { ok: false, failure: writeFailure(error) };
    }
  }

  /**
   * Builds the PDF on the background worker and writes it: into the PDF folder, or into the
   * temporary folder when it is only to be shared. "exist" when the name is already saved.
   */
  private async _savePdf({
    nameOfImage,
    fromPage,
    index,
    shareSave,
    isForShare = false,
  }: ExportRequest): Promise<{ result: SavePdfResult; failure?: ExportFailure }> {
    try {
      checkExportName(nameOfImage);
      const platform = this.platform();
      const { folderPath, pages } = pickExportPages(
        fromPage,
        index,
        this.mainProvider,
        this.arrangeProvider,
      );
      const model = new PdfModel(nameOfImage, pages, folderPath, shareSave.pdfToLocalStorage);
      const result = await platform.worker.run('saveAsPdf', model.encode());
      if (typeof result === 'string') {
        if (result === 'exist') return { result: 'exist' };
        // Any other text means no PDF was made; reporting it as done would hide the failure.
        this.log(`The PDF routine answered ${JSON.stringify(result)} instead of a PDF`);
        const failed = readFailureAnswer(result);
        if (failed?.page) return { result: 'pdf_error', failure: pageFailure(failed.page) };
        if (failed?.storageFull) return { result: 'pdf_error', failure: STORAGE_FULL };
        return { result: 'pdf_error' };
      }
      if (!(result instanceof Blob) && !ArrayBuffer.isView(result)) {
        this.log('The PDF routine answered neither text nor bytes');
        return { result: 'pdf_error' };
      }
      const folder = isForShare ? await platform.paths.getTemporaryDirectory() : PDF_FOLDER;
      const output = joinPath(folder, `${nameOfImage}.pdf`);
      await platform.fileSystem.mkdirs(parentPath(output));
      await platform.fileSystem.writeFile(output, result);
      if ((await platform.fileSystem.kind(output)) !== 'file') return { result: 'pdf_error' };
      if (shareSave.sharePdf) this._sharePdf(output);
      return { result: 'done' };
    } catch (error) {
      this.log('Making the PDF failed', error);
      return { result: 'pdf_error', failure: writeFailure(error) };
    }
  }

  private _sharePdf(pathOfPdf: string): void {
    this.hostCall('sharePdf', (bridge) => bridge.sharePdf(pathOfPdf));
  }

  private _shareImages(pathOfDir: string, imagesList: string[]): void {
    this.hostCall('shareImages', (bridge) => bridge.shareImages(pathOfDir, imagesList));
  }

  private _saveOcr(
    pathOfDir: string,
    nameOfOcrFile: string,
    imagesName: readonly string[],
  ): Promise<unknown> {
    return this.bridge().ocrStartService(ocrArguments(pathOfDir, nameOfOcrFile, imagesName));
  }

  private _shareOcr(
    pathOfDir: string,
    nameOfOcrFile: string,
    imagesName: readonly string[],
  ): Promise<unknown> {
    return this.bridge().shareOcr(ocrArguments(pathOfDir, nameOfOcrFile, imagesName));
  }

  /** Saves and shares in one host call; false when the person closed the share sheet. */
  private _saveShareOcr(
    pathOfDir: string,
    nameOfOcrFile: string,
    imagesName: readonly string[],
  ): Promise<boolean> {
    return this.bridge().ocrSaveAndShare(ocrArguments(pathOfDir, nameOfOcrFile, imagesName));
  }

  /**
   * Refuses a name whose text file is already in the OCR folder, then has the host recognise the
   * pages and save the text (and share it, when ticked too), and waits for it: a recogniser that
   * cannot start or a text that cannot be saved is the export's failure.
   */
  private async saveOcrStep(request: ExportRequest): Promise<StepOutcome> {
    const { nameOfImage, shareSave } = request;
    let pages: ExportPages;
    try {
      const files = this.platform().fileSystem;
      if (!(await files.exists(EXPORT_ROOT_FOLDER))) await files.mkdirs(EXPORT_ROOT_FOLDER);
      if (!(await files.exists(OCR_FOLDER))) await files.mkdirs(OCR_FOLDER);
      const entries = await files.list(OCR_FOLDER);
      // The name clash is what the status code itself says.
      if (entries.some((entry) => withoutEnding(entry.name, '.txt') === nameOfImage)) {
        return { ok: false };
      }
      pages = pickExportPages(
        request.fromPage,
        request.index,
        this.mainProvider,
        this.arrangeProvider,
      );
    } catch (error) {
      this.log('Preparing the text recognition failed', error);
      return { ok: false, failure: writeFailure(error) ?? OCR_FAILED };
    }
    return this.ocrCall(() =>
      shareSave.shareOcr
        ? this._saveShareOcr(pages.folderPath, nameOfImage, pages.pages)
        : this._saveOcr(pages.folderPath, nameOfImage, pages.pages),
    );
  }

  /** Waits for a recognition call of the host; its failure says why. */
  private async ocrCall(call: () => Promise<unknown>): Promise<StepOutcome> {
    try {
      await call();
      return DONE;
    } catch (error) {
      this.log('The host could not recognise the text', error);
      return { ok: false, failure: ocrFailureOf(error) };
    }
  }

  /** Publishes "pdf_exists" or "pdf_error" and answers true when the PDF step failed. */
  private publishedPdfFailure({
    result,
    failure,
  }: {
    result: SavePdfResult;
    failure?: ExportFailure;
  }): boolean {
    if (result === 'exist') this.changeStatus(ExportStatus.pdfExists);
    else if (result === 'pdf_error') this.changeStatus(ExportStatus.pdfError, { failure });
    else return false;
    return true;
  }

  private tryPick(request: ExportRequest): ExportPages | null {
    try {
      return pickExportPages(
        request.fromPage,
        request.index,
        this.mainProvider,
        this.arrangeProvider,
      );
    } catch (error) {
      this.log('The export has no document to take its pages from', error);
      return null;
    }
  }

  /** Issues a host call without waiting; a host failure is only logged. */
  private hostCall(method: string, call: (bridge: NativeBridge) => Promise<unknown>): void {
    let pending: Promise<unknown>;
    try {
      pending = call(this.bridge());
    } catch (error) {
      this.log(`The host call ${method} could not be made`, error);
      return;
    }
    pending.catch((error: unknown) => this.log(`The host failed ${method}`, error));
  }

  private bridge(): NativeBridge {
    this.bridgeInstance ??= new NativeBridge(this.platform().hostChannel);
    return this.bridgeInstance;
  }

  private platform(): Platform {
    const platform = this.mainProvider?.platform;
    if (!platform) throw new Error('The export has no library to work with');
    return platform;
  }

  private log(message: string, error?: unknown): void {
    this.mainProvider?.platform.logger.log(message, error);
  }
}

function ocrArguments(
  pathOfDir: string,
  nameOfOcrFile: string,
  imagesName: readonly string[],
): OcrArguments {
  return { pathOfDir, nameOfOcrFile, imagesName: [...imagesName] };
}

function withoutEnding(name: string, ending: string): string {
  return name.endsWith(ending) ? name.slice(0, -ending.length) : name;
}

/** The failure code of the first step a ticked option runs, in the order the run takes them. */
export function firstStepCode(shareSave: ShareSave): ExportStatusCode {
  if (shareSave.ocrToLocalStorage) return ExportStatus.ocrError;
  if (shareSave.pdfToLocalStorage) return ExportStatus.pdfError;
  if (shareSave.saveImageToGallery) return ExportStatus.errorImage;
  if (shareSave.sharePdf) return ExportStatus.pdfError;
  if (shareSave.shareImage) return ExportStatus.errorImage;
  return ExportStatus.ocrError;
}
