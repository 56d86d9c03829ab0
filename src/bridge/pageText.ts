/** A recognised word; the box is in the page image's pixels, top-left origin. */
export interface RecognizedWord {
  readonly text: string;
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  /** 0..100 as the recogniser reports it. */
  readonly confidence: number;
  /** Index of the word's line in reading order (0-based, page-wide). */
  readonly line: number;
}

/** What recognition found on one page image. */
export interface PageText {
  /** Size of the image the boxes refer to, in pixels (after EXIF orientation). */
  readonly width: number;
  readonly height: number;
  /** Tesseract language codes used, e.g. ["eng", "deu"]. */
  readonly languages: readonly string[];
  /** Words in reading order. */
  readonly words: readonly RecognizedWord[];
}
