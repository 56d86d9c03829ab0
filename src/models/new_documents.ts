/** One document as the screens see it. Replaced, never edited, except its shared page list. */
export class ScanDocument {
  constructor(
    readonly coverImage: string,
    readonly folderPath: string,
    readonly name: string,
    readonly date: Date,
    readonly originalFolderName: string,
    /** Page file names in stored order; the very list the page list state works on. */
    readonly imagesList: string[],
    readonly isReverse: boolean,
  ) {}

  copyWith(changes: Partial<Omit<ScanDocument, 'copyWith'>>): ScanDocument {
    return new ScanDocument(
      changes.coverImage ?? this.coverImage,
      changes.folderPath ?? this.folderPath,
      changes.name ?? this.name,
      changes.date ?? this.date,
      changes.originalFolderName ?? this.originalFolderName,
      changes.imagesList ?? this.imagesList,
      changes.isReverse ?? this.isReverse,
    );
  }
}

/** The cover is the first page in display order: the last stored page of a reversed document. */
export function coverOf(pages: readonly string[], isReverse: boolean | undefined | null): string {
  return (isReverse === true ? pages[pages.length - 1] : pages[0]) ?? '';
}
