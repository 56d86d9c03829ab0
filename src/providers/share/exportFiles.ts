import type { PdfModel } from '../../models/pdfmodel';
import { NotFoundError } from '../../platform/fileSystem/fileSystem';
import { joinPath, parentPath } from '../../platform/fileSystem/paths';
import type { Platform } from '../../platform/platform';
import type { WorkerResult } from '../../platform/worker/backgroundWorker';
import { readFailureAnswer } from '../pdf/pdfAnswer';
import { encodePdfWriteRequest } from '../pdf/pdfWrite';
import { pageFailure, STORAGE_FULL, writeFailure, type ExportFailure } from './exportFailure';
import {
  EXPORT_ROOT_FOLDER,
  GALLERY_COPY_BASE,
  GALLERY_FOLDER,
  OCR_FOLDER,
  PDF_FOLDER,
} from './exportLocations';
import { galleryCopyName } from './exportName';
import type { ExportPages } from './exportPages';

// The files an export writes: image copies of its pages, its PDF, and the check of the text
// folder. Each answers what happened; what the person is told is the export's own business.

export type SavePdfResult = 'exist' | 'pdf_error' | 'done';

export interface PdfOutcome {
  readonly result: SavePdfResult;
  readonly failure?: ExportFailure;
  /** Where the PDF was written, when it was. */
  readonly output?: string;
}

export type PageCopies =
  | { readonly ok: true; readonly copies: string[] }
  | { readonly ok: false; readonly failure: ExportFailure | undefined };

/** The folder image copies go to: the gallery folder, or the temporary one when only sharing. */
export async function copyFolder(platform: Platform, isForShare: boolean): Promise<string> {
  const files = platform.fileSystem;
  if (isForShare) {
    const temporary = await platform.paths.getTemporaryDirectory();
    await files.mkdirs(temporary);
    return temporary;
  }
  if (!(await files.exists(GALLERY_FOLDER))) await files.mkdirs(GALLERY_FOLDER);
  return GALLERY_COPY_BASE;
}

/**
 * Copies the pages, one by one, into `targetFolder` as image files named after the export name,
 * the time and the page. The first copy that fails ends it: a missing page is told by number.
 */
export async function copyPageImages(
  platform: Platform,
  { folderPath, pages }: ExportPages,
  targetFolder: string,
  nameOfImage: string,
): Promise<PageCopies> {
  const copies: string[] = [];
  for (const [position, page] of pages.entries()) {
    const copyName = galleryCopyName(nameOfImage, platform.clock.now(), page);
    try {
      await platform.fileSystem.copyFile(
        joinPath(folderPath, page),
        joinPath(targetFolder, copyName),
      );
    } catch (error) {
      platform.logger.log(`Copying page ${position + 1} as an image failed`, error);
      if (error instanceof NotFoundError) return { ok: false, failure: pageFailure(position + 1) };
      return { ok: false, failure: writeFailure(error) };
    }
    copies.push(copyName);
  }
  return { ok: true, copies };
}

/**
 * Builds the PDF on the background worker. A PDF only saved is answered as a Blob made of the
 * page files themselves and saved for the user (handed over as a download, the store keeping its
 * placeholder), so no byte of it is copied before the browser's own copy. A PDF to be shared
 * must be a file the share can read: the worker writes it, into the PDF folder or, when it is
 * only shared, the temporary folder (a worker that cannot write fast answers the PDF and it is
 * written here). "exist" when the name is already saved.
 */
export async function writePdfFile(
  platform: Platform,
  model: PdfModel,
  isForShare: boolean,
  shared = isForShare,
): Promise<PdfOutcome> {
  const folder = isForShare ? await platform.paths.getTemporaryDirectory() : PDF_FOLDER;
  const output = joinPath(folder, `${model.nameOfFolder}.pdf`);
  await platform.fileSystem.mkdirs(parentPath(output));
  if (!shared) {
    const { json, words } = model.encode();
    const result = await platform.worker.run('saveAsPdf', json, words);
    const pdf = pdfOf(platform, result);
    if (!(pdf instanceof Blob)) return pdf;
    await platform.fileSystem.saveForUser(output, pdf);
    return writtenAt(platform, output);
  }
  const { json, words } = model.encode();
  const request = encodePdfWriteRequest({ pdf: json, output });
  const result = await platform.worker.run('writePdf', request, words);
  if (result === 'written') {
    if ((await platform.fileSystem.kind(output)) !== 'file') return { result: 'pdf_error' };
    // The worker's write is whole and flushed; what this page's store does after a write of its
    // own (handing a saved file to the user) follows.
    platform.fileSystem.noteWrittenElsewhere(output);
    return { result: 'done', output };
  }
  const pdf = pdfOf(platform, result);
  if (!(pdf instanceof Blob)) return pdf;
  await platform.fileSystem.writeFile(output, pdf);
  return writtenAt(platform, output);
}

/** The PDF a worker answered, or what its answer tells instead ("exist", a failure). */
function pdfOf(platform: Platform, result: WorkerResult): Blob | PdfOutcome {
  if (result instanceof Blob) return result;
  // Answers cross from a worker in plain (never shared) buffers.
  if (ArrayBuffer.isView(result)) return new Blob([result as Uint8Array<ArrayBuffer>]);
  if (typeof result !== 'string') {
    platform.logger.log('The PDF routine answered neither text nor bytes');
    return { result: 'pdf_error' };
  }
  if (result === 'exist') return { result: 'exist' };
  // Any other text means no PDF was made; reporting it as done would hide the failure.
  platform.logger.log(`The PDF routine answered ${JSON.stringify(result)} instead of a PDF`);
  const failed = readFailureAnswer(result);
  if (failed?.page) return { result: 'pdf_error', failure: pageFailure(failed.page) };
  if (failed?.storageFull) return { result: 'pdf_error', failure: STORAGE_FULL };
  return { result: 'pdf_error' };
}

async function writtenAt(platform: Platform, output: string): Promise<PdfOutcome> {
  if ((await platform.fileSystem.kind(output)) !== 'file') return { result: 'pdf_error' };
  return { result: 'done', output };
}

/** Whether the PDF folder already holds a PDF of this name; nothing is made when it is missing. */
export async function isPdfNameTaken(platform: Platform, nameOfImage: string): Promise<boolean> {
  const files = platform.fileSystem;
  if (!(await files.exists(PDF_FOLDER))) return false;
  const entries = await files.list(PDF_FOLDER);
  return entries.some((entry) => withoutEnding(entry.name, '.pdf') === nameOfImage);
}

/** Whether the text folder already holds a text of this name; the folders are made when missing. */
export async function isOcrNameTaken(platform: Platform, nameOfImage: string): Promise<boolean> {
  const files = platform.fileSystem;
  if (!(await files.exists(EXPORT_ROOT_FOLDER))) await files.mkdirs(EXPORT_ROOT_FOLDER);
  if (!(await files.exists(OCR_FOLDER))) await files.mkdirs(OCR_FOLDER);
  const entries = await files.list(OCR_FOLDER);
  return entries.some((entry) => withoutEnding(entry.name, '.txt') === nameOfImage);
}

function withoutEnding(name: string, ending: string): string {
  return name.endsWith(ending) ? name.slice(0, -ending.length) : name;
}
