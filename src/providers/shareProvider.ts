import { NativeBridge } from '../bridge/nativeBridge';
import { PdfModel } from '../models/pdfmodel';
import type { ShareSave } from '../models/shares_save';
import { ChangeNotifier } from '../platform/changeNotifier';
import type { Platform } from '../platform/platform';
import { BAD_NAME, pageFailure, writeFailure, type ExportFailure } from './share/exportFailure';
import {
  copyFolder,
  copyPageImages,
  isOcrNameTaken,
  isPdfNameTaken,
  writePdfFile,
  type PdfOutcome,
  type SavePdfResult,
} from './share/exportFiles';
import { checkExportName, isValidExportName } from './share/exportName';
import {
  pickExportPages,
  type ExportPages,
  type LibraryDocuments,
  type OpenDocument,
} from './share/exportPages';
import { ExportStatus, type ExportStatusCode, type ExportStatusValue } from './share/exportStatus';
import {
  ExportTextRun,
  type ExportTextSource,
  type TextNotice,
  type TextProgress,
} from './share/exportTexts';
import {
  chosenLanguages,
  DONE,
  firstStepCode,
  ocrArguments,
  recognitionStep,
  type StepOutcome,
} from './share/exportSteps';
import { firstUnreadablePage } from './share/pageCheck';
import { readPdfPageSize } from './share/pdfPageSizeSetting';

/**
 * What the export needs of the library state: its platform, the shown document list and the
 * page texts kept with the documents (a PDF without text where the library keeps none).
 */
export interface ShareLibrary extends LibraryDocuments {
  readonly platform: Platform;
  /** The pages' texts an export reads; the background recognition gives way to an export. */
  readonly texts?: {
    readonly documents: ExportTextSource;
    readonly recognition?: { hold(): () => void };
  };
}

export { firstStepCode };

export interface ExportRequest {
  readonly nameOfImage: string;
  readonly fromPage: string;
  readonly index: number;
  readonly shareSave: ShareSave;
  readonly isForShare?: boolean;
}

export type { SavePdfResult };

/** A step's outcome: done, or failed with what the person should hear beside the status. */

const OCR_FAILED: ExportFailure = { kind: 'ocrFailed' };
const OCR_CANCELLED: ExportFailure = { kind: 'ocrCancelled' };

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
  /** Why the PDF went out without searchable text on some pages; null when it has all it could. */
  textNotice: TextNotice | null = null;
  private textRun: ExportTextRun | null = null;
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
    this.textNotice = null;
    this.notifyListeners();
  }

  /** While the PDF waits for its pages to be recognised: how far that has come; else null. */
  get textProgress(): TextProgress | null {
    return this.textRun?.progress ?? null;
  }

  /** Stops recognising the PDF's pages; the export then ends without writing the PDF. */
  cancelTextRecognition(): void {
    this.textRun?.abort();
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
    const release = this.mainProvider?.texts?.recognition?.hold();
    try {
      await this.runExport(request);
    } catch (error) {
      // Every step reports its own failures; this only keeps a fault of ours from leaving the
      // result dialog waiting.
      this.log('The export stopped on an unexpected error', error);
      if (!this.isProcessCompleted) this.changeStatus(firstStepCode(shareSave));
    } finally {
      release?.();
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
      const shared = await recognitionStep(
        (m, e) => this.log(m, e),
        () => this._shareOcr(pages.folderPath, nameOfImage, pages.pages),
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
    try {
      checkExportName(nameOfImage);
      const platform = this.platform();
      const targetFolder = await copyFolder(platform, isForShare);
      const pages = pickExportPages(fromPage, index, this.mainProvider, this.arrangeProvider);
      const copied = await copyPageImages(platform, pages, targetFolder, nameOfImage);
      if (!copied.ok) return { ok: false, failure: copied.failure };
      const copies = copied.copies;
      if (shareSave.shareImage && copies.length > 0) this._shareImages(targetFolder, copies);
      return copies.length > 0 ? DONE : { ok: false };
    } catch (error) {
      this.log('Copying the pages as images failed', error);
      return { ok: false, failure: writeFailure(error) };
    }
  }

  /**
   * Builds the PDF on the background worker, in the chosen page size and with the text of its
   * pages (recognising those not done yet), and writes it: into the PDF folder, or into the
   * temporary folder when it is only to be shared. "exist" when the name is already saved.
   */
  private async _savePdf({
    nameOfImage,
    fromPage,
    index,
    shareSave,
    isForShare = false,
  }: ExportRequest): Promise<PdfOutcome> {
    try {
      checkExportName(nameOfImage);
      const platform = this.platform();
      const picked = pickExportPages(fromPage, index, this.mainProvider, this.arrangeProvider);
      const { folderPath, pages } = picked;
      // Recognising takes a while: a name already saved is told before, not after.
      if (shareSave.pdfToLocalStorage && (await isPdfNameTaken(platform, nameOfImage))) {
        return { result: 'exist' };
      }
      this.textRun = new ExportTextRun(() => this.notifyListeners());
      const texts = await this.textRun.texts(
        this.mainProvider?.texts?.documents,
        { folderPath, originalFolderName: picked.key, imagesList: pages },
        (message, error) => this.log(message, error),
      );
      if (texts.kind === 'cancelled') return { result: 'pdf_error', failure: OCR_CANCELLED };
      this.textNotice = texts.notice;
      const model = new PdfModel(nameOfImage, pages, folderPath, shareSave.pdfToLocalStorage, {
        pageSize: readPdfPageSize(await platform.preferences()),
        pageTexts: texts.texts,
      });
      // A PDF also to be shared is a file the share reads; one only saved goes to the user as it is.
      const shared = isForShare || shareSave.sharePdf;
      const written = await writePdfFile(platform, model, isForShare, shared);
      if (written.output !== undefined && shareSave.sharePdf) this._sharePdf(written.output);
      return written;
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

  private async _saveOcr(
    pathOfDir: string,
    nameOfOcrFile: string,
    imagesName: readonly string[],
  ): Promise<unknown> {
    const languages = await chosenLanguages(this.platform(), (m, e) => this.log(m, e));
    return this.bridge().ocrStartService(
      ocrArguments(pathOfDir, nameOfOcrFile, imagesName, languages),
    );
  }

  private async _shareOcr(
    pathOfDir: string,
    nameOfOcrFile: string,
    imagesName: readonly string[],
  ): Promise<unknown> {
    const languages = await chosenLanguages(this.platform(), (m, e) => this.log(m, e));
    return this.bridge().shareOcr(ocrArguments(pathOfDir, nameOfOcrFile, imagesName, languages));
  }

  /** Saves and shares in one host call; false when the person closed the share sheet. */
  private async _saveShareOcr(
    pathOfDir: string,
    nameOfOcrFile: string,
    imagesName: readonly string[],
  ): Promise<boolean> {
    const languages = await chosenLanguages(this.platform(), (m, e) => this.log(m, e));
    return this.bridge().ocrSaveAndShare(
      ocrArguments(pathOfDir, nameOfOcrFile, imagesName, languages),
    );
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
      // The name clash is what the status code itself says.
      if (await isOcrNameTaken(this.platform(), nameOfImage)) return { ok: false };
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
    return recognitionStep(
      (m, e) => this.log(m, e),
      () =>
        shareSave.shareOcr
          ? this._saveShareOcr(pages.folderPath, nameOfImage, pages.pages)
          : this._saveOcr(pages.folderPath, nameOfImage, pages.pages),
    );
  }

  /** Publishes "pdf_exists" or "pdf_error" and answers true when the PDF step failed. */
  private publishedPdfFailure({ result, failure }: PdfOutcome): boolean {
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
