import { isStorageFull } from '../libraryNotices';
import { writePdf, type WritePdfDependencies } from './pdfWrite';
import { PdfPageError, saveAsPdf, type SaveAsPdfDependencies } from './saveAsPdf';

/** What the worker tells of a PDF it could not make, beside "no PDF". */
export interface PdfFailure {
  /** 1-based position of the page that could not be read. */
  readonly page?: number;
  readonly storageFull?: boolean;
}

/** Answers of this form are failures; "exist" and a PDF never start so. */
const FAILURE_PREFIX = 'failed:';

/**
 * The PDF routine as the worker serves it: a page that cannot be read and a full disk come back
 * as a failure text naming them (the worker's answer is only text or bytes, and an error crosses
 * as its message alone); any other failure stays a failure of the worker.
 */
export function answerSaveAsPdf(
  json: string,
  dependencies: SaveAsPdfDependencies,
  words?: ArrayBuffer,
): Promise<'exist' | Blob | string> {
  return answering(() => saveAsPdf(json, dependencies, words));
}

/** The writing PDF routine as the worker serves it: "written", "exist", the PDF, or a failure text. */
export function answerWritePdf(
  input: string,
  dependencies: WritePdfDependencies,
  words?: ArrayBuffer,
): Promise<'exist' | 'written' | Blob | string> {
  return answering(() => writePdf(input, dependencies, words));
}

async function answering<T>(run: () => Promise<T>): Promise<T | string> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof PdfPageError && error.position > 0) {
      return failureAnswer({ page: error.position });
    }
    if (isStorageFull(error)) return failureAnswer({ storageFull: true });
    throw error;
  }
}

export function failureAnswer(failure: PdfFailure): string {
  return `${FAILURE_PREFIX}${JSON.stringify(failure)}`;
}

/** The failure a worker answer names, or null when the text is no failure answer. */
export function readFailureAnswer(answer: string): PdfFailure | null {
  if (!answer.startsWith(FAILURE_PREFIX)) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer.slice(FAILURE_PREFIX.length));
  } catch {
    return {};
  }
  if (typeof decoded !== 'object' || decoded === null) return {};
  const { page, storageFull } = decoded as Record<string, unknown>;
  return {
    ...(Number.isInteger(page) && (page as number) > 0 ? { page: page as number } : {}),
    ...(storageFull === true ? { storageFull: true } : {}),
  };
}
