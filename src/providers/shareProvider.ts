import type { OcrArguments } from '../bridge/methods';
import { NativeBridge } from '../bridge/nativeBridge';
import { PdfModel } from '../models/pdfmodel';
import type { ShareSave } from '../models/shares_save';
import { ChangeNotifier } from '../platform/changeNotifier';
import { joinPath, parentPath } from '../platform/fileSystem/paths';
import type { Platform } from '../platform/platform';
import {
  EXPORT_ROOT_FOLDER,
  GALLERY_COPY_BASE,
  GALLERY_FOLDER,
  OCR_FOLDER,
  PDF_FOLDER,
} from './share/exportLocations';
import { checkExportName, galleryCopyName, isSafeExportName } from './share/exportName';
import {
  pickExportPages,
  type ExportPages,
  type LibraryDocuments,
  type OpenDocument,
} from './share/exportPages';
import { ExportStatus, type ExportStatusCode, type ExportStatusValue } from './share/exportStatus';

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

  changeStatus(code: ExportStatusCode, { error = true }: { error?: boolean } = {}): void {
    this.status = code;
    this.isProcessCompleted = true;
    this.isError = error;
    this.notifyListeners();
  }

  restAll(): void {
    this.isProcessCompleted = false;
    this.isError = false;
    this.status = '';
    this.notifyListeners();
  }

  /**
   * One whole export with every ticked option, in a fixed order; the first failure publishes its
   * code and ends the run. Text recognition and share requests are handed to the host and not
   * waited for. Despite its name it handles every option.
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
    if (!isSafeExportName(nameOfImage)) {
      // Write nothing at all, and answer with the code of the first step that would have used it.
      this.log(`Refused the export name ${JSON.stringify(nameOfImage)}`);
      this.changeStatus(firstStepCode(shareSave));
      return;
    }

    if (shareSave.ocrToLocalStorage) {
      const ocrStep = await this.startOcrSave(request);
      if (ocrStep !== 'started') {
        this.changeStatus(ExportStatus.ocrError);
        return;
      }
    }

    if (shareSave.pdfToLocalStorage) {
      const result = await this._savePdf({ ...request, isForShare: false });
      if (this.publishedPdfFailure(result)) return;
    }

    if (shareSave.saveImageToGallery) {
      if (!(await this.saveImageToGallery({ ...request, isForShare: false }))) {
        this.changeStatus(ExportStatus.errorImage);
        return;
      }
    }

    if (shareSave.sharePdf && !shareSave.pdfToLocalStorage) {
      const result = await this._savePdf({ ...request, isForShare: true });
      if (this.publishedPdfFailure(result)) return;
      this.changeStatus(ExportStatus.share, { error: false });
    }

    if (shareSave.shareImage && !shareSave.saveImageToGallery) {
      if (!(await this.saveImageToGallery({ ...request, isForShare: true }))) {
        this.changeStatus(ExportStatus.errorImage);
        return;
      }
      this.changeStatus(ExportStatus.share, { error: false });
    }

    if (shareSave.shareOcr && !shareSave.ocrToLocalStorage) {
      const pages = this.tryPick(request);
      if (!pages) {
        this.changeStatus(ExportStatus.ocrError);
        return;
      }
      this._shareOcr(pages.folderPath, nameOfImage, pages.pages);
      this.changeStatus(ExportStatus.share, { error: false });
    }

    if (!this.isProcessCompleted) this.changeStatus(ExportStatus.success, { error: false });
  }

  /**
   * Copies the export's pages, one by one, as image files named after the export name, the time
   * and the page: into the gallery folder, or into the temporary folder when only sharing. True
   * when at least one copy was made; false when there was nothing to copy or a copy failed.
   */
  async saveImageToGallery({
    nameOfImage,
    fromPage,
    index,
    shareSave,
    isForShare = false,
  }: ExportRequest): Promise<boolean> {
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
      const copies: string[] = [];
      for (const page of pages) {
        const copyName = galleryCopyName(nameOfImage, platform.clock.now(), page);
        await files.copyFile(joinPath(folderPath, page), joinPath(targetFolder, copyName));
        copies.push(copyName);
      }
      if (shareSave.shareImage && copies.length > 0) this._shareImages(targetFolder, copies);
      return copies.length > 0;
    } catch (error) {
      this.log('Copying the pages as images failed', error);
      return false;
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
  }: ExportRequest): Promise<SavePdfResult> {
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
        if (result === 'exist') return 'exist';
        // Any other text means no PDF was made; reporting it as done would hide the failure.
        this.log(`The PDF routine answered ${JSON.stringify(result)} instead of a PDF`);
        return 'pdf_error';
      }
      if (!(result instanceof Blob) && !ArrayBuffer.isView(result)) {
        this.log('The PDF routine answered neither text nor bytes');
        return 'pdf_error';
      }
      const folder = isForShare ? await platform.paths.getTemporaryDirectory() : PDF_FOLDER;
      const output = joinPath(folder, `${nameOfImage}.pdf`);
      await platform.fileSystem.mkdirs(parentPath(output));
      await platform.fileSystem.writeFile(output, result);
      if ((await platform.fileSystem.kind(output)) !== 'file') return 'pdf_error';
      if (shareSave.sharePdf) this._sharePdf(output);
      return 'done';
    } catch (error) {
      this.log('Making the PDF failed', error);
      return 'pdf_error';
    }
  }

  private _sharePdf(pathOfPdf: string): void {
    this.hostCall('sharePdf', (bridge) => bridge.sharePdf(pathOfPdf));
  }

  private _shareImages(pathOfDir: string, imagesList: string[]): void {
    this.hostCall('shareImages', (bridge) => bridge.shareImages(pathOfDir, imagesList));
  }

  private _saveOcr(pathOfDir: string, nameOfOcrFile: string, imagesName: readonly string[]): void {
    const args = ocrArguments(pathOfDir, nameOfOcrFile, imagesName);
    this.hostCall('ocrStartService', (bridge) => bridge.ocrStartService(args));
  }

  private _shareOcr(pathOfDir: string, nameOfOcrFile: string, imagesName: readonly string[]): void {
    const args = ocrArguments(pathOfDir, nameOfOcrFile, imagesName);
    this.hostCall('shareOcr', (bridge) => bridge.shareOcr(args));
  }

  /** Its answer (false on a host failure) is not used by the export run. */
  private _saveShareOcr(
    pathOfDir: string,
    nameOfOcrFile: string,
    imagesName: readonly string[],
  ): Promise<boolean> {
    const args = ocrArguments(pathOfDir, nameOfOcrFile, imagesName);
    return this.bridge()
      .ocrSaveAndShare(args)
      .catch((error: unknown) => {
        this.log('The host failed ocrSaveAndShare', error);
        return false;
      });
  }

  /**
   * Refuses a name whose text file is already in the OCR folder, then hands recognition (and
   * sharing, when ticked too) to the host without waiting for it.
   */
  private async startOcrSave(request: ExportRequest): Promise<'started' | 'taken' | 'failed'> {
    const { nameOfImage, shareSave } = request;
    let pages: ExportPages;
    try {
      const files = this.platform().fileSystem;
      if (!(await files.exists(EXPORT_ROOT_FOLDER))) await files.mkdirs(EXPORT_ROOT_FOLDER);
      if (!(await files.exists(OCR_FOLDER))) await files.mkdirs(OCR_FOLDER);
      const entries = await files.list(OCR_FOLDER);
      if (entries.some((entry) => withoutEnding(entry.name, '.txt') === nameOfImage)) {
        return 'taken';
      }
      pages = pickExportPages(
        request.fromPage,
        request.index,
        this.mainProvider,
        this.arrangeProvider,
      );
    } catch (error) {
      this.log('Preparing the text recognition failed', error);
      return 'failed';
    }
    if (shareSave.shareOcr) void this._saveShareOcr(pages.folderPath, nameOfImage, pages.pages);
    else this._saveOcr(pages.folderPath, nameOfImage, pages.pages);
    return 'started';
  }

  /** Publishes "pdf_exists" or "pdf_error" and answers true when the PDF step failed. */
  private publishedPdfFailure(result: SavePdfResult): boolean {
    if (result === 'exist') this.changeStatus(ExportStatus.pdfExists);
    else if (result === 'pdf_error') this.changeStatus(ExportStatus.pdfError);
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
      this.log('No pages to recognise', error);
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
