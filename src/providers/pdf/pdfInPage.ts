import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import { answerSaveAsPdf, answerWritePdf } from './pdfAnswer';

/**
 * The PDF routine as the page runs it where no worker can start. The pages the host writes are
 * JPEGs, which the routine composes from the page files without decoding them: header reads and
 * Blob parts, all waiting on storage, so the page stays responsive. It gets no image decoder: a
 * page in another format would be decoded and turned into pixel rows by a loop over every pixel,
 * which on the main thread freezes the page; here such a page fails the export, naming the page.
 */
export function saveAsPdfInPage(
  json: string,
  fileSystem: FileSystem,
  words?: ArrayBuffer,
): Promise<'exist' | Blob | string> {
  return answerSaveAsPdf(json, { fileSystem }, words);
}

/**
 * The writing PDF routine as the page runs it where no worker can start: the page has no sync
 * access handles, so it answers the PDF and the export writes it (as above, JPEG pages only).
 */
export function writePdfInPage(
  input: string,
  fileSystem: FileSystem,
  words?: ArrayBuffer,
): Promise<Blob | string> {
  return answerWritePdf(input, { fileSystem }, words);
}
