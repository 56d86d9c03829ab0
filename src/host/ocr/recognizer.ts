/** Reads the text of one page image. One recogniser serves a whole run of pages. */
export interface Recognizer {
  /** The page's text; rejects when the image cannot be read. */
  recognize(image: Blob): Promise<string>;
  /** Frees the recogniser at once, abandoning a page in progress. */
  terminate(): Promise<void>;
}

export type RecognizerLoader = () => Promise<Recognizer>;
