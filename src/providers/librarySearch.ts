import type { ScanDocument } from '../models/new_documents';
import type { TextIndex, TextSnippet } from './text/textIndex';

/** What a search shows: the documents found, and which of them were found by their words. */
export interface SearchResult {
  readonly documents: ScanDocument[];
  /** Record keys of the documents found by their recognised text alone. */
  readonly byContent: ReadonlySet<string>;
}

/**
 * The documents whose name holds the text (ignoring case), then those whose recognised words
 * begin with every word of the text (ignoring case and accents), each in list order.
 */
export function searchLibrary(
  documents: readonly ScanDocument[],
  text: string,
  index: TextIndex,
): SearchResult {
  const wanted = text.toLowerCase();
  const byName = documents.filter((document) => document.name.toLowerCase().includes(wanted));
  const named = new Set(byName.map((document) => document.originalFolderName));
  const matching = index.match(text);
  const byWords = documents.filter(
    (document) =>
      !named.has(document.originalFolderName) && matching.has(document.originalFolderName),
  );
  return {
    documents: [...byName, ...byWords],
    byContent: new Set(byWords.map((document) => document.originalFolderName)),
  };
}

/** Whether two lists hold the same documents in the same order. */
export function sameDocuments(a: readonly ScanDocument[], b: readonly ScanDocument[]): boolean {
  return a.length === b.length && a.every((document, at) => document === b[at]);
}

/** The open search's text and what it found by the documents' words. */
export class LibrarySearch {
  text = '';
  private byContent: ReadonlySet<string> = new Set();

  constructor(private readonly index: TextIndex) {}

  /** Searches the documents for the text; the empty text gives them all. */
  apply(documents: readonly ScanDocument[], text: string): ScanDocument[] {
    this.text = text;
    const found = text !== '' ? searchLibrary(documents, text, this.index) : null;
    this.byContent = found?.byContent ?? new Set();
    return found?.documents ?? documents.slice();
  }

  /** The words around the match of a document found by its text alone; null for the others. */
  snippet(document: ScanDocument): TextSnippet | null {
    if (this.text === '' || !this.byContent.has(document.originalFolderName)) return null;
    return this.index.snippet(document.originalFolderName, document.imagesList, this.text);
  }
}
