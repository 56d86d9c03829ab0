import type { PageText } from '../../bridge/pageText';

/** What one page image gave: its plain text and its words with their boxes. */
export interface RecognizedPage {
  readonly text: string;
  readonly page: PageText;
}

/** Reads one page image at a time. One recogniser serves many pages, one after the other. */
export interface Recognizer {
  /** The page's text and words; rejects when the image cannot be read. */
  recognize(image: Blob): Promise<RecognizedPage>;
  /** Frees the recogniser at once, abandoning a page in progress. */
  terminate(): Promise<void>;
}

/** Starts one recogniser for the given Tesseract language codes. */
export type RecognizerLoader = (languages: readonly string[]) => Promise<Recognizer>;
