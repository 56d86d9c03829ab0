/** Where a page's text belongs: the document's record key and the page's file name. */
export interface PageTextPlace {
  readonly key: string;
  readonly page: string;
}

/** One page's recognised text as kept beside the records. */
export interface PageTextEntry extends PageTextPlace {
  /**
   * Names the page file's state the text was read from (size and last change); an entry whose
   * fingerprint differs from the file's is a text of another picture.
   */
  readonly fingerprint: string;
  /** The recognised text as a plain object; readers check it before use. */
  readonly text: unknown;
}

/** What `claim` answers: the work's value, or null when another tab holds the page. */
export type ClaimOutcome<T> = { readonly value: T } | null;

/**
 * The recognised texts of the library's pages, one entry per record key and page file name,
 * kept apart from the records (a lost entry is only recognised again). Writes settle once
 * committed. Tabs on one store share the entries and the page claims.
 */
export interface PageTextStore {
  get(place: PageTextPlace): Promise<PageTextEntry | null>;
  /** Every entry of one document, in no particular order. */
  ofDocument(key: string): Promise<PageTextEntry[]>;
  /** Every entry of the library. */
  all(): Promise<PageTextEntry[]>;
  /** Where entries are, without their texts. */
  places(): Promise<PageTextPlace[]>;
  /** Writes the entry over any entry of the same place. */
  put(entry: PageTextEntry): Promise<void>;
  /** Removes the entries of these pages of one document; missing ones are no error. */
  removePages(key: string, pages: readonly string[]): Promise<void>;
  /** Removes every entry of one document. */
  removeDocument(key: string): Promise<void>;
  /**
   * Runs `work` while this tab alone holds the claim on the page; the claim ends when `work`
   * settles. When another tab or run holds it: answers null at once without running `work`, or,
   * with `wait`, waits its turn (null when `wait.signal` aborts first).
   */
  claim<T>(
    place: PageTextPlace,
    work: () => Promise<T>,
    wait?: { readonly signal?: AbortSignal },
  ): Promise<ClaimOutcome<T>>;
}

/** The name a page's claim goes by, shared by every tab. */
export function claimName(place: PageTextPlace): string {
  return `pagemo-text:${place.key}/${place.page}`;
}
