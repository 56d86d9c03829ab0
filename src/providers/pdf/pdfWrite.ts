import type { AssembledFileWriter } from '../../platform/fileSystem/fileParts';
import { blobOfParts, StoredPartError } from '../../platform/fileSystem/fileParts';
import { composePdf, pageFilesOf, PdfPageError, type SaveAsPdfDependencies } from './saveAsPdf';

/** What the export asks the writing PDF routine: the PDF routine's own request and its file. */
export interface PdfWriteRequest {
  /** The JSON text of a `PdfModel`, as `saveAsPdf` takes it. */
  readonly pdf: string;
  /** Where the PDF goes, replacing any file there; its folder exists. */
  readonly output: string;
}

export function encodePdfWriteRequest(request: PdfWriteRequest): string {
  return JSON.stringify({ pdf: request.pdf, output: request.output });
}

export function decodePdfWriteRequest(text: string): PdfWriteRequest {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null)
    throw new TypeError('Not a PDF write request');
  const { pdf, output } = decoded as Record<string, unknown>;
  if (typeof pdf !== 'string' || typeof output !== 'string') {
    throw new TypeError('A PDF write request needs the PDF request and the output path as text');
  }
  return { pdf, output };
}

export interface WritePdfDependencies extends SaveAsPdfDependencies {
  /** Writes the PDF's parts into its file; where there is none, the caller writes the PDF. */
  readonly writer?: AssembledFileWriter | null;
}

/**
 * The PDF routine that writes its PDF: with a writer, writes it to the request's output itself
 * (whole or not at all) and answers "written"; without one, answers the PDF as `saveAsPdf` does,
 * for the caller to write. "exist" as `saveAsPdf`. A page file that fails to read while its bytes
 * are moved fails as that page.
 */
export async function writePdf(
  input: string,
  dependencies: WritePdfDependencies,
): Promise<'exist' | 'written' | Blob> {
  const request = decodePdfWriteRequest(input);
  const layout = await composePdf(request.pdf, dependencies);
  if (layout === 'exist') return 'exist';
  const { writer } = dependencies;
  if (!writer) return blobOfParts(layout.parts, 'application/pdf');
  try {
    await writer.write(request.output, layout.parts);
  } catch (error) {
    if (!(error instanceof StoredPartError)) throw error;
    const pages = pageFilesOf(request.pdf);
    const index = pages.findIndex((page) => page.path === error.path);
    if (index < 0) throw error;
    const failed = new PdfPageError(pages[index].name, error.message, { cause: error });
    failed.position = index + 1;
    throw failed;
  }
  return 'written';
}
