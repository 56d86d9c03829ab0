import type { PageText } from '../bridge/pageText';
import { decodePageTexts, encodePageTexts, PageTextDecodeError } from './pageTextBytes';
import { pageTextOf, pageWordsOf, type PageWords } from './pageWords';

/** The page sizes a PDF can be made in: A4 or US Letter with margins, or the picture's own size. */
export type PdfPageSize = 'a4' | 'letter' | 'picture';

export const PDF_PAGE_SIZES: readonly PdfPageSize[] = ['a4', 'letter', 'picture'];

export function isPdfPageSize(value: unknown): value is PdfPageSize {
  return (PDF_PAGE_SIZES as readonly unknown[]).includes(value);
}

/** How the pages are laid out beyond their pictures: page size, text known for each page. */
export interface PdfPageSetup {
  readonly pageSize?: PdfPageSize;
  /** Per page, in page order; null or missing where no text is known. */
  readonly pageTexts?: readonly (PageText | null)[];
  /** The same in the compact form, taken as it is where given (a decoded request). */
  readonly pageWords?: readonly (PageWords | null)[];
}

/** A value of the JSON form that does not have the type its key asks for. */
export class PdfModelDecodeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'PdfModelDecodeError';
  }
}

/**
 * A PDF request as it goes to the worker: its JSON text (names, paths, page size and each page
 * text's sizes), and where some page has text, every page's words as bytes beside it, moved to
 * the worker with it (no big text to encode, send twice and parse).
 */
export interface PdfRequest {
  readonly json: string;
  readonly words?: ArrayBuffer;
}

/**
 * What the PDF assembly is asked to make: which pages, from which folder, under which name, on
 * which page size and with which recognised text.
 */
export class PdfModel {
  readonly pageSize: PdfPageSize;
  /**
   * Each page's text as given: words as objects where the app made the request (encoded from
   * them straight away), in the compact form where a request was read.
   */
  private readonly texts: readonly (PageText | PageWords | null)[];

  constructor(
    /** The PDF's file name without ".pdf". */
    readonly nameOfFolder: string,
    /** Page file names in the order of the PDF's pages. */
    readonly nameOfImages: readonly string[],
    /** The document folder that holds the page files. */
    readonly path: string,
    /** Meant for the saved-PDF folder: create it and refuse a name already there. */
    readonly isForSave: boolean,
    setup: PdfPageSetup = {},
  ) {
    this.pageSize = setup.pageSize ?? 'a4';
    this.texts = setup.pageWords ?? setup.pageTexts ?? [];
  }

  /** The text known for each page, a word an object. */
  get pageTexts(): readonly (PageText | null)[] {
    return this.texts.map((_, index) => this.textOfPage(index));
  }

  /** The text known for the page at `index` (0-based), or null. */
  textOfPage(index: number): PageText | null {
    const text = this.texts[index] ?? null;
    return text === null || !isCompact(text) ? text : pageTextOf(text);
  }

  /** The words known for the page at `index` (0-based) in the compact form, or null. */
  wordsOfPage(index: number): PageWords | null {
    const text = this.texts[index] ?? null;
    return text === null || isCompact(text) ? text : pageWordsOf(text);
  }

  /**
   * Reads a decoded JSON value by key, and the page texts' words from `words`; every key must be
   * present with its own type, and the words must fill their bytes exactly.
   */
  static fromJson(json: unknown, words?: ArrayBuffer): PdfModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new PdfModelDecodeError('A PDF request must be a JSON object');
    }
    if (words !== undefined && Object.prototype.toString.call(words) !== '[object ArrayBuffer]') {
      throw new PdfModelDecodeError("A PDF request's words must come as an ArrayBuffer");
    }
    const map = json as Record<string, unknown>;
    return new PdfModel(
      text(map, 'nameOfFolder'),
      textList(map, 'nameOfImages'),
      text(map, 'path'),
      bool(map, 'isForSave'),
      { pageSize: pageSize(map), pageWords: pageWords(map, words) },
    );
  }

  /** Decodes what the worker was handed; fails on anything that is not a whole PDF request. */
  static decode(jsonText: string, words?: ArrayBuffer): PdfModel {
    let json: unknown;
    try {
      json = JSON.parse(jsonText);
    } catch (error) {
      throw new PdfModelDecodeError(`A PDF request is not JSON: ${(error as Error).message}`);
    }
    return PdfModel.fromJson(json, words);
  }

  /**
   * The four keys, in this order; then the page size and texts where they are not the default,
   * the texts' words in the bytes beside the JSON.
   */
  encode(): PdfRequest {
    const keys = {
      nameOfFolder: this.nameOfFolder,
      nameOfImages: [...this.nameOfImages],
      path: this.path,
      isForSave: this.isForSave,
      ...(this.pageSize === 'a4' ? {} : { pageSize: this.pageSize }),
    };
    if (!this.texts.some((text) => text !== null)) return { json: JSON.stringify(keys) };
    const { json, words } = encodePageTexts(this.texts);
    return { json: JSON.stringify({ ...keys, pageTexts: json }), words };
  }
}

function isCompact(text: PageText | PageWords): text is PageWords {
  return 'ends' in text;
}

function text(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new PdfModelDecodeError(`"${key}" must be text`);
  return value;
}

function textList(map: Record<string, unknown>, key: string): string[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new PdfModelDecodeError(`"${key}" must be a list of text`);
  return value.map((item, index) => {
    if (typeof item !== 'string') {
      throw new PdfModelDecodeError(`"${key}" item ${index} must be text`);
    }
    return item;
  });
}

function bool(map: Record<string, unknown>, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new PdfModelDecodeError(`"${key}" must be true or false`);
  return value;
}

function pageSize(map: Record<string, unknown>): PdfPageSize {
  const value = map.pageSize;
  if (value === undefined) return 'a4';
  if (!isPdfPageSize(value)) throw new PdfModelDecodeError('"pageSize" is no page size');
  return value;
}

function pageWords(
  map: Record<string, unknown>,
  words: ArrayBuffer | undefined,
): (PageWords | null)[] {
  const value = map.pageTexts === undefined ? [] : map.pageTexts;
  if (!Array.isArray(value)) throw new PdfModelDecodeError('"pageTexts" must be a list');
  try {
    return decodePageTexts(value, words);
  } catch (error) {
    if (!(error instanceof PageTextDecodeError)) throw error;
    const where = error.page === null ? '"pageTexts"' : `"pageTexts" item ${error.page}`;
    throw new PdfModelDecodeError(`${where}: ${error.message}`);
  }
}
