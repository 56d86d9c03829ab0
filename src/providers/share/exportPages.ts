import type { ScanDocument } from '../../models/new_documents';

/** What the export reads of the library: the shown document list. */
export interface LibraryDocuments {
  readonly scanDocuments: readonly ScanDocument[];
}

/** What the export reads of the open document on the arrange screen. */
export interface OpenDocument {
  readonly scanDocument: ScanDocument | null | undefined;
  /** All page file names in stored order. */
  readonly imagesName: readonly string[];
  /** Selected page file names, in the order they were selected. */
  readonly indexOfImages: readonly string[];
}

export interface ExportPages {
  /** The folder holding the page files. */
  readonly folderPath: string;
  /** The document's record key. */
  readonly key: string;
  /** Page file names in the order they go out. */
  readonly pages: readonly string[];
}

export const FROM_ARRANGE = 'arrange';

export class NoDocumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoDocumentError';
  }
}

/**
 * Which document and which pages an export covers. From the arrange screen: the selection in
 * selection order when some but not all pages are selected, otherwise every page; from anywhere
 * else: every page of the library document at `index`. The reversed flag is never applied: pages go
 * out in stored order.
 */
export function pickExportPages(
  fromPage: string,
  index: number,
  library: LibraryDocuments | null,
  open: OpenDocument | null,
): ExportPages {
  if (fromPage === FROM_ARRANGE) {
    const document = open?.scanDocument;
    if (!open || !document) throw new NoDocumentError('No document is open on the arrange screen');
    const all = open.imagesName;
    const selected = open.indexOfImages;
    const pages = selected.length !== all.length && selected.length > 0 ? selected : all;
    return { folderPath: document.folderPath, key: document.originalFolderName, pages: [...pages] };
  }
  const document = Number.isInteger(index) ? library?.scanDocuments[index] : undefined;
  if (!document) throw new NoDocumentError(`No document at position ${index} of the library`);
  return {
    folderPath: document.folderPath,
    key: document.originalFolderName,
    pages: [...document.imagesList],
  };
}
