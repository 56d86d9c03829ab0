import type { PageText } from '../bridge/pageText';
import { PageTextDecodeError, pageTextJson, readPageText, type PageTextJson } from './pageTextJson';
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

export interface PdfModelJson {
  nameOfFolder: string;
  nameOfImages: string[];
  path: string;
  isForSave: boolean;
  pageSize?: PdfPageSize;
  pageTexts?: (PageTextJson | null)[];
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

  /** Reads a decoded JSON value by key; every key must be present with its own type. */
  static fromJson(json: unknown): PdfModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new PdfModelDecodeError('A PDF request must be a JSON object');
    }
    const map = json as Record<string, unknown>;
    return new PdfModel(
      text(map, 'nameOfFolder'),
      textList(map, 'nameOfImages'),
      text(map, 'path'),
      bool(map, 'isForSave'),
      { pageSize: pageSize(map), pageWords: pageWords(map) },
    );
  }

  /** Decodes the text handed to the worker; fails on anything that is not a whole PDF request. */
  static decode(jsonText: string): PdfModel {
    let json: unknown;
    try {
      json = JSON.parse(jsonText);
    } catch (error) {
      throw new PdfModelDecodeError(`A PDF request is not JSON: ${(error as Error).message}`);
    }
    return PdfModel.fromJson(json);
  }

  /** The four keys, in this order; then the page size and texts where they are not the default. */
  toJson(): PdfModelJson {
    return {
      nameOfFolder: this.nameOfFolder,
      nameOfImages: [...this.nameOfImages],
      path: this.path,
      isForSave: this.isForSave,
      ...(this.pageSize === 'a4' ? {} : { pageSize: this.pageSize }),
      ...(this.texts.some((text) => text !== null)
        ? { pageTexts: this.texts.map((text) => text && pageTextJson(text)) }
        : {}),
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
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

function pageWords(map: Record<string, unknown>): (PageWords | null)[] {
  const value = map.pageTexts;
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new PdfModelDecodeError('"pageTexts" must be a list');
  return value.map((text: unknown, index) => {
    if (text === null) return null;
    try {
      return readPageText(text);
    } catch (error) {
      if (!(error instanceof PageTextDecodeError)) throw error;
      throw new PdfModelDecodeError(`"pageTexts" item ${index}: ${error.message}`);
    }
  });
}
